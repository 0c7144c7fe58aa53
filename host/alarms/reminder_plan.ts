/*
 * Turns the untyped arguments of one call into a typed, ordered list of alarm changes. The outer
 * list is checked first, then each entry is rebuilt according to its own `op`, so a step carries
 * just the fields its kind declares.
 */
import type { ChannelValue } from '../../src/platform/channel';
import { isPlainObject } from '../../src/platform/json_value';
import { invalidArgument } from '../arg_reader';
import { readNoticeMap, type StoredNotice } from './alarm_store';

/** One change of the pending alarms; a plan applies its steps in order. */
export type ReminderPlanStep =
  | { readonly op: 'cancelRecord'; readonly recordId: string }
  | { readonly op: 'cancel'; readonly id: number }
  | { readonly op: 'cancelReviews' }
  | { readonly op: 'schedule'; readonly notice: StoredNotice }
  | { readonly op: 'processingCount'; readonly count: number };

/**
 * The index goes into the error's field name: a fractional id in the third entry is reported as
 * `steps[2].id`.
 */
function readStep(value: unknown, index: number): ReminderPlanStep {
  const field = `steps[${index}]`;
  if (!isPlainObject(value)) throw invalidArgument(field);
  switch (value.op) {
    case 'cancelRecord':
      if (typeof value.recordId !== 'string') throw invalidArgument(`${field}.recordId`);
      return { op: 'cancelRecord', recordId: value.recordId };
    case 'cancel':
      // Negative ids pass; 1.5 and 2 ** 53 do not, since neither is a safe integer.
      if (typeof value.id !== 'number' || !Number.isSafeInteger(value.id)) throw invalidArgument(`${field}.id`);
      return { op: 'cancel', id: value.id };
    case 'cancelReviews':
      return { op: 'cancelReviews' };
    case 'schedule': {
      const notice = readNoticeMap(value.notice);
      if (notice === null) throw invalidArgument(`${field}.notice`);
      return { op: 'schedule', notice };
    }
    case 'processingCount':
      if (typeof value.count !== 'number' || !Number.isSafeInteger(value.count)) throw invalidArgument(`${field}.count`);
      return { op: 'processingCount', count: value.count };
    default:
      throw invalidArgument(`${field}.op`);
  }
}

/** The steps of a plan, all read before any is applied, so a malformed plan changes nothing. */
export function readReminderPlan(args: ChannelValue): ReminderPlanStep[] {
  // Arguments that are no plain object end in the same `steps` error as a missing list.
  const steps = isPlainObject(args) ? args.steps : undefined;
  if (!Array.isArray(steps)) throw invalidArgument('steps');
  // An empty list is a valid plan with no steps; the first malformed entry throws and ends the
  // reading.
  return steps.map(readStep);
}
