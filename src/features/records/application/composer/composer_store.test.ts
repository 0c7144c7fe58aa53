import { describe, expect, it } from 'vitest';
import { composerHarness, settle } from '../../../../../test_support/composer_fakes';
import { effect, stepAction, type ComposerAction } from './composer_step';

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
});
