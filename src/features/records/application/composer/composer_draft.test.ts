/*
 * Shows that the composer's fields hold what was set, while the `CaptureDraft` built from them
 * drops what its category does not carry.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { ItemCategory } from '../../domain/record/record_enums';
import { initialComposerFields, type ComposerFields } from './composer_fields';
import { draftOfFields } from './composer_state';

const fields = (changes: Partial<ComposerFields>): ComposerFields => ({ ...initialComposerFields, ...changes });
/**
 * The text passed in wins over `f.text`, so these drafts differ only by what else the fields hold.
 */
const draftOf = (f: ComposerFields) => draftOfFields(f, '开会', f.category, f.isUrgent);

describe('the draft the composer holds', () => {
  it('keeps its values as set while its CaptureDraft is normalised: urgency survives todo → memo → todo', () => {
    const todo = fields({ text: '开会', isUrgent: true, scheduledDate: LocalDateTime.local(2026, 3, 2, 15, 30) });
    const memo = { ...todo, category: ItemCategory.memo };
    const again = { ...memo, category: ItemCategory.todo };
    expect([todo, memo, again].map((f) => f.isUrgent)).toEqual([true, true, true]);
    expect([todo, memo, again].map((f) => draftOf(f).isUrgent)).toEqual([true, false, true]);
    expect(memo.scheduledDate).toEqual(LocalDateTime.local(2026, 3, 2, 15, 30));
    // The memo's draft keeps the day and loses the time of 15:30, which the fields checked above
    // still hold.
    expect(draftOf(memo).scheduledDate).toEqual(LocalDateTime.local(2026, 3, 2));
  });
});
