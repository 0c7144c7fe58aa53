/*
 * Defines the closed sets of string values that records use, as constant objects with matching
 * union types and frozen lists. Lookups by name share one membership check against the list and
 * answer null for anything unknown, while the reader of stored categories throws instead.
 */
import { FormatError } from '../../../core/errors';

// The enumerations of a record, persisted and exchanged by member name.

function memberOf<T extends string>(values: readonly T[], name: unknown): T | null {
  return typeof name === 'string' && (values as readonly string[]).includes(name) ? (name as T) : null;
}

export const ItemCategory = { todo: 'todo', memo: 'memo' } as const;
export type ItemCategory = (typeof ItemCategory)[keyof typeof ItemCategory];
/**
 * Lookup uses this list, not the object above: a member added only there would type-check but be
 * read back as null.
 */
export const itemCategories: readonly ItemCategory[] = Object.freeze(['todo', 'memo'] as const);

/** The member named so, or null. */
export function itemCategoryByName(name: unknown): ItemCategory | null {
  return memberOf(itemCategories, name);
}

/** A stored category name; the older name "idea" reads as memo. */
export function itemCategoryFromStoredName(name: string): ItemCategory {
  // Tested before the lookup, as this name is not in the list and would otherwise end in the error
  // below.
  if (name === 'idea') return ItemCategory.memo;
  const value = itemCategoryByName(name);
  if (value == null) throw new FormatError('Unknown item category.');
  return value;
}

export const TaskStatus = { pending: 'pending', completed: 'completed', archived: 'archived' } as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
export const taskStatuses: readonly TaskStatus[] = Object.freeze(['pending', 'completed', 'archived'] as const);

export function taskStatusByName(name: unknown): TaskStatus | null {
  return memberOf(taskStatuses, name);
}

export const TimeSlot = {
  unspecified: 'unspecified',
  morning: 'morning',
  midday: 'midday',
  afternoon: 'afternoon',
  evening: 'evening',
  specific: 'specific',
} as const;
export type TimeSlot = (typeof TimeSlot)[keyof typeof TimeSlot];
export const timeSlots: readonly TimeSlot[] = Object.freeze([
  'unspecified',
  'morning',
  'midday',
  'afternoon',
  'evening',
  'specific',
] as const);

export function timeSlotByName(name: unknown): TimeSlot | null {
  return memberOf(timeSlots, name);
}

export const RecurrenceRule = { none: 'none', daily: 'daily', weekly: 'weekly', monthly: 'monthly' } as const;
export type RecurrenceRule = (typeof RecurrenceRule)[keyof typeof RecurrenceRule];
export const recurrenceRules: readonly RecurrenceRule[] = Object.freeze(['none', 'daily', 'weekly', 'monthly'] as const);

export function recurrenceRuleByName(name: unknown): RecurrenceRule | null {
  return memberOf(recurrenceRules, name);
}

/** The actions offered on a record row; never stored. */
export const RecordItemAction = { edit: 'edit', archive: 'archive', restore: 'restore', delete: 'delete' } as const;
export type RecordItemAction = (typeof RecordItemAction)[keyof typeof RecordItemAction];
export const recordItemActions: readonly RecordItemAction[] = Object.freeze(['edit', 'archive', 'restore', 'delete'] as const);
