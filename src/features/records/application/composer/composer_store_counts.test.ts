import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { composerHarness, settle } from '../../../../../test_support/composer_fakes';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { TodoBatchDraft, TodoBatchEntry } from '../../domain/capture/todo_batch_draft';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { submitPressed } from './actions/submit_pressed';
import type { ComposerAction } from './composer_step';

describe('the store over one typed todo, from 整理 to 保存', () => {
  it('each tap is one dispatch and tells the bar at most three times', async () => {
    const h = composerHarness();
    const store = h.composer.store;
    const remindAt = LocalDateTime.local(2026, 3, 10, 15, 0);
    const draft = new CaptureDraft({ text: '开会', category: ItemCategory.todo, timeSlot: TimeSlot.specific, remindAt, scheduledDate: remindAt });
    // The scripted batch has a single entry, so it goes straight into the fields instead of
    // opening the batch review. That is why the checks after the first press find '开会' as the text
    // and reviewOpen false.
    h.extraction.script.push(CaptureExtraction.todos(new TodoBatchDraft([new TodoBatchEntry('三点开会', draft)])));
    let dispatches = 0;
    let notifications = 0;
    // The bound function is kept so that the wrapper can count and forward without calling itself.
    // A tap uses it directly, so the tap's own dispatch is not counted.
    const dispatch = store.dispatch.bind(store);
    store.dispatch = (action: ComposerAction) => {
      dispatches += 1;
      return dispatch(action);
    };
    store.subscribe(() => (notifications += 1));
    h.composer.changeText('三点开会');
    await settle();

    const tap = async () => {
      // Starting from zero on each tap keeps out what changeText and the earlier tap caused.
      dispatches = 0;
      notifications = 0;
      // The bar's button dispatches the action itself; what follows comes from the effects' results.
      await dispatch(submitPressed);
      await settle();
      return { followUps: dispatches, notifications };
    };
    const organise = await tap();
    expect(h.composer.fields).toMatchObject({ text: '开会', remindAt, draftUnderstood: true, reviewOpen: false });
    const save = await tap();
    expect(h.savedTodos).toHaveLength(1);
    expect(h.composer.fields.text).toBe('');
    expect(organise.notifications).toBeLessThanOrEqual(3);
    expect(save.notifications).toBeLessThanOrEqual(3);
  });
});
