import { describe, expect, it } from 'vitest';
import { composerHarness, settle } from '../../../../../test_support/composer_fakes';
import { CaptureDraft } from '../../domain/capture/capture_draft';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { ItemCategory, TimeSlot } from '../../domain/record/record_enums';
import { RecordItem } from '../../domain/record/record_item';
import type { ComposerCategoryContext, ComposerRecordCapture } from './composer_services';
import { effect, stepAction, type ComposerAction } from './composer_step';
import { submit } from './composer_submission';

/** An effect the test answers itself: it holds `saving` and, answered, sets the text. */
function heldEffect() {
  let answer: (text: string) => void = () => undefined;
  let refuse: (error: Error) => void = () => undefined;
  const action: ComposerAction = () => ({
    changes: { saving: true },
    effects: [
      effect<string>('held', () => new Promise<string>((resolve, reject) => ((answer = resolve), (refuse = reject))), {
        done: (text) => stepAction({ changes: { text, saving: false } }),
        releases: { saving: false },
      }),
    ],
  });
  return { action, answer: (text: string) => answer(text), refuse: (error: Error) => refuse(error) };
}

describe('ComposerStore', () => {
  it('acts on a result of the same generation while attached', async () => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    expect(h.composer.fields.saving).toBe(true);
    held.answer('答复');
    await running;
    expect(h.composer.fields).toMatchObject({ text: '答复', saving: false });
  });

  it.each([
    ['the generation changed', (h: ReturnType<typeof composerHarness>) => h.composer.update({ generation: h.composer.fields.generation + 1 })],
    ['the store was detached', (h: ReturnType<typeof composerHarness>) => h.detach()],
  ])('drops a result that arrives after %s, giving back what its effect held', async (_name, intervene) => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    intervene(h);
    held.answer('迟到的答复');
    await running;
    expect(h.composer.fields).toMatchObject({ text: '', saving: false });
  });

  it('a failure nothing handles gives back what its effect held and fails the dispatch', async () => {
    const h = composerHarness();
    const held = heldEffect();
    const running = h.composer.dispatch(held.action);
    held.refuse(new Error('io'));
    await expect(running).rejects.toThrow('io');
    expect(h.composer.fields.saving).toBe(false);
  });

  it('tells its listeners once for an action and all it dispatches while running, and not for a change to the same values', async () => {
    const h = composerHarness();
    let heard = 0;
    h.composer.subscribe(() => (heard += 1));
    const nested: ComposerAction = () => ({
      changes: { text: '一' },
      effects: [effect('now', () => 'done', { done: () => stepAction({ changes: { showTextEntry: true } }) })],
    });
    await h.composer.dispatch(nested);
    expect(heard).toBe(1);
    expect(h.composer.fields).toMatchObject({ text: '一', showTextEntry: true });
    await h.composer.dispatch(stepAction({ changes: { text: '一' } }));
    await settle();
    expect(heard).toBe(1);
  });

  it('a save whose shell went before it ended still takes the shared set out of the inbox, links the category and reports the outcome, and shows nothing', async () => {
    let answer: (record: RecordItem) => void = () => undefined;
    const linked: string[] = [];
    const h = composerHarness({
      services: {
        captureRecord: (input: ComposerRecordCapture) =>
          new Promise<RecordItem>((resolve) => {
            expect(input.content).toBe('读书笔记');
            answer = resolve;
          }),
      },
    });
    h.cache.attach = (_context, recordId) => {
      linked.push(recordId);
      return Promise.resolve();
    };
    const draft = new CaptureDraft({ category: ItemCategory.memo, text: '读书笔记', timeSlot: TimeSlot.unspecified });
    h.extraction.script.push(new CaptureExtraction({ intent: CaptureIntent.record, record: draft }));
    h.composer.changeText('读书笔记');
    await submit(h.composer);
    await settle();
    const categoryContext: ComposerCategoryContext = { referenceTime: h.services.now() };
    h.composer.update({ shareId: 's1', categoryContext });
    const saving = submit(h.composer);
    await settle();
    expect(h.composer.fields.saving).toBe(true);
    h.detach();
    answer(new RecordItem({ id: 'record-9', category: ItemCategory.memo, rawText: '读书笔记', title: '读书笔记', timeSlot: TimeSlot.unspecified, createdAt: h.services.now() }));
    await saving;
    await settle();
    expect(linked).toEqual(['record-9']);
    expect(h.training.at(-1)?.fields).toMatchObject({ outcome: { status: 'saved', final: { intent: 'record' } } });
    expect(h.removedShares).toEqual(['s1']);
    expect(h.shown).toEqual([]);
    expect(h.toasts.filter((t) => t.message === '已保存')).toEqual([]);
    expect(h.composer.fields.saving).toBe(false);
  });
});
