/*
 * Defines the closed name sets of a record, each as a constant object whose values repeat its
 * keys, a union type taken from that object and a list of its members. The lookups search that
 * list and answer an unknown name with null, so the caller decides whether it is an error or a
 * default. Only the category also has a reader that throws.
 */
import { FormatError } from '../../../../core/errors';
import { enumMembers, memberNamed } from '../shared/enum_members';

// The enumerations of a record, persisted and exchanged by member name.

export const ItemCategory = { todo: 'todo', memo: 'memo' } as const;
export type ItemCategory = (typeof ItemCategory)[keyof typeof ItemCategory];
export const itemCategories: readonly ItemCategory[] = enumMembers(ItemCategory);

/** The member named so, or null. */
export function itemCategoryByName(name: unknown): ItemCategory | null {
  return memberNamed(itemCategories, name);
}

/** A stored category name; the older name "idea" reads as memo. */
export function itemCategoryFromStoredName(name: string): ItemCategory {
  // Tested before the lookup because "idea" is no member: "idea" and "memo" both give memo, while
  // "note" finds nothing and throws.
  if (name === 'idea') return ItemCategory.memo;
  const value = itemCategoryByName(name);
  if (value == null) throw new FormatError('Unknown item category.');
  return value;
}

/**
 * Rows and JSON hold these names unchanged, so renaming a member would make records already stored
 * with the old name fail to read.
 */
export const TaskStatus = { pending: 'pending', completed: 'completed', archived: 'archived' } as const;
export type TaskStatus = (typeof TaskStatus)[keyof typeof TaskStatus];
export const taskStatuses: readonly TaskStatus[] = enumMembers(TaskStatus);

export function taskStatusByName(name: unknown): TaskStatus | null {
  return memberNamed(taskStatuses, name);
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
export const timeSlots: readonly TimeSlot[] = enumMembers(TimeSlot);

export function timeSlotByName(name: unknown): TimeSlot | null {
  return memberNamed(timeSlots, name);
}

export const RecurrenceRule = { none: 'none', daily: 'daily', weekly: 'weekly', monthly: 'monthly' } as const;
export type RecurrenceRule = (typeof RecurrenceRule)[keyof typeof RecurrenceRule];
export const recurrenceRules: readonly RecurrenceRule[] = enumMembers(RecurrenceRule);

/**
 * The row and JSON readers turn null into `none`; the draft forms and the backup check reject it.
 */
export function recurrenceRuleByName(name: unknown): RecurrenceRule | null {
  return memberNamed(recurrenceRules, name);
}

/** The actions offered on a record row; never stored. */
export const RecordItemAction = { edit: 'edit', archive: 'archive', restore: 'restore', delete: 'delete' } as const;
export type RecordItemAction = (typeof RecordItemAction)[keyof typeof RecordItemAction];
export const recordItemActions: readonly RecordItemAction[] = enumMembers(RecordItemAction);
