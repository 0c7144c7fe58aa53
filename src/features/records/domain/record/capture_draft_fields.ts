import { LocalDateTime } from '../../../../core/date';
import {
  CAPTURE_DRAFT_FIELDS,
  RECORD_FIELDS,
  type CaptureDraftInput,
  type DraftDescriptor,
  type CaptureDraftKey,
  type CaptureDraftMakers,
  type CaptureDraftMember,
  type CaptureDraftPart,
  type CaptureDraftValues,
  type RecordFieldDescriptor,
  type RecordFieldValues,
} from './record_fields';

// The draft projection of the field table at run time: a draft's members by
// name, their makers, the moves between a draft's values and a record's
// fields, and the draft forms. Apart from the table so that the first screen,
// which reads records but makes no draft, does not load them.

const draftMembers = CAPTURE_DRAFT_FIELDS.map((key) => [key, key === 'title' ? 'text' : key] as const);
/** A draft's member names in draft order. */
export const CAPTURE_DRAFT_MEMBERS: readonly CaptureDraftMember[] = draftMembers.map(([, name]) => name as CaptureDraftMember);

export const captureDraftMakers = Object.fromEntries(
  CAPTURE_DRAFT_FIELDS.filter((key) => key !== 'title').map((key) => [key, (RECORD_FIELDS[key] as RecordFieldDescriptor<unknown>).make]),
) as unknown as CaptureDraftMakers;

/** A draft's values as a record's fields: its text as the title. */
export function recordFieldsOfDraft(draft: CaptureDraftValues): Pick<RecordFieldValues, CaptureDraftKey> {
  const source = draft as unknown as Readonly<Record<string, unknown>>;
  const fields: Record<string, unknown> = {};
  for (const [key, name] of draftMembers) fields[key] = source[name];
  return fields as Pick<RecordFieldValues, CaptureDraftKey>;
}


/** The draft fields but the text among `values`, in draft order. */
export function draftPartOf(values: CaptureDraftPart): CaptureDraftPart {
  const source = values as unknown as Readonly<Record<string, unknown>>;
  const picked: Record<string, unknown> = {};
  for (const [, name] of draftMembers) if (name !== 'text') picked[name] = source[name];
  return picked as CaptureDraftPart;
}

/** A record's draft fields as a draft's values: its title as the text. */
export function draftValuesOfRecord(record: Pick<RecordFieldValues, CaptureDraftKey>): CaptureDraftValues {
  const source = record as unknown as Readonly<Record<string, unknown>>;
  const values: Record<string, unknown> = {};
  for (const [key, name] of draftMembers) values[name] = source[key];
  return values as CaptureDraftValues;
}

/** The draft values among `values`, by member name in draft order. */
export function pickDraftValues(values: CaptureDraftValues): CaptureDraftValues {
  const source = values as unknown as Readonly<Record<string, unknown>>;
  const picked: Record<string, unknown> = {};
  for (const [, name] of draftMembers) picked[name] = source[name];
  return picked as CaptureDraftValues;
}

/**
 * The fields of the draft forms, in the order they write them: the draft
 * fields with a `draft` descriptor. A capture's draft holds the title as
 * `text`; the other members go by their field's name.
 */
export const RECORD_DRAFT_FIELDS: readonly CaptureDraftKey[] = CAPTURE_DRAFT_FIELDS.filter((key) => (RECORD_FIELDS[key] as RecordFieldDescriptor<unknown>).draft !== undefined);
type Loose<T> = T extends string ? string : T;

/** A draft's members: the record's draft fields, the title as `text` (names may be any text: the forms write what they are given). */
export type RecordDraftMembers = { readonly [K in CaptureDraftKey as K extends 'title' ? 'text' : K]: Loose<RecordFieldValues[K]> };
/** A draft form's members as a draft is made from them (the draft fields outside the forms left out). */
export type RecordDraftValues = CaptureDraftInput;

const draftEntries = RECORD_DRAFT_FIELDS.map((key) => ({
  key,
  member: key === 'title' ? 'text' : key,
  draft: (RECORD_FIELDS[key] as RecordFieldDescriptor<unknown>).draft as DraftDescriptor<unknown>,
}));

/** The draft form of a draft's members, by draft name in draft order: dates as their text. */
export function recordDraftForm(members: RecordDraftMembers): Record<string, unknown> {
  const form: Record<string, unknown> = {};
  const source = members as unknown as Readonly<Record<string, unknown>>;
  for (const { member, draft } of draftEntries) {
    const value = source[member];
    form[draft.name] = value instanceof LocalDateTime ? value.toIso() : value;
  }
  return form;
}

/** The draft form of a saved record: its title as the text. */
export function recordDraftFormOf(record: RecordFieldValues): Record<string, unknown> {
  return recordDraftForm({ ...record, text: record.title });
}

/** How a draft form is read: each member as stored (undefined when absent), and the error for a bad one. */
export interface DraftFormSource {
  member(name: string, mayBeAbsent: boolean): unknown;
  fail(name: string): never;
}

/** A draft's members read from a draft form, but those `given` (read elsewhere), in draft order. */
export function readRecordDraftForm<G extends CaptureDraftMember = never>(source: DraftFormSource, given: Pick<CaptureDraftValues, G>): RecordDraftValues {
  const values: Record<string, unknown> = { ...given };
  for (const { member, draft } of draftEntries) {
    if (Object.hasOwn(given, member)) continue;
    values[member] = draft.read(source.member(draft.name, draft.mayBeAbsent === true), () => source.fail(draft.name));
  }
  return values as RecordDraftValues;
}
