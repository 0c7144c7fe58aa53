/*
 * Exercises the predictor with hand-driven timers, an in-memory height store and a made-up input
 * method, so no browser keyboard or real time is involved. dock() builds a predictor with portrait
 * metrics and returns handles to push insets and switch the input method; openAndSettle() plays
 * one opening, which normally leaves the height remembered. The tests then close, reopen, rotate
 * or tap, and look at the effective inset, the movement and the store.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardLiftPredictor, MemoryKeyboardHeightStore, PREDICTION_TIMEOUT_MS, SETTLE_MS, type KeyboardLiftTimers, type KeyboardMetrics } from './keyboard_lift_predictor';

/** Timers advanced by hand. */
class ManualTimers implements KeyboardLiftTimers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; action: () => void }>();
  setTimeout(action: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, action });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  async advance(ms: number): Promise<void> {
    this.now += ms;
    // Works on a sorted copy, so a timer that an action sets waits for a later advance.
    for (const [id, timer] of [...this.due].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.now) continue;
      this.due.delete(id);
      timer.action();
    }
    // Lets chains of awaited promises, such as the input method read before learning, run to their
    // end.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  }
}

const phone: KeyboardMetrics = { width: 390, height: 844, devicePixelRatio: 3, bottomPadding: 34 };

function dock(options: { inputMethod?: () => Promise<string | null>; cache?: MemoryKeyboardHeightStore } = {}) {
  const timers = new ManualTimers();
  const cache = options.cache ?? new MemoryKeyboardHeightStore();
  // Read afresh by the default reader at each call, so setMethod takes effect at the next read.
  let method = 'pinyin';
  const predictor = new KeyboardLiftPredictor(cache, options.inputMethod ?? (() => Promise.resolve(method)), timers, () => undefined);
  // Sets the signature and the plausible limit before the first focus.
  predictor.metricsChanged(phone, 0);
  /** The synthetic keyboard: the inset the platform reports. */
  const inset = (value: number, metrics = phone) => predictor.metricsChanged(metrics, value);
  return { predictor, timers, cache, inset, setMethod: (m: string) => (method = m) };
}

async function openAndSettle(d: ReturnType<typeof dock>, height: number) {
  d.predictor.focusChanged(true);
  // Lets the id read started by the focus finish, so there is a profile.
  await d.timers.advance(0);
  d.inset(height / 2);
  d.inset(height);
  await d.timers.advance(SETTLE_MS);
}

describe('KeyboardLiftPredictor', () => {
  it('first use follows the real inset and learns the settled height; second use rises before the inset arrives', async () => {
    const d = dock();
    await d.predictor.warmUp();
    await openAndSettle(d, 320);
    expect(d.predictor.effectiveInset).toBe(320);
    expect(d.cache.heightFor('pinyin|390.0x844.0|3.00|34.0|multiline')).toBe(320);
    d.predictor.focusChanged(false);
    d.inset(150);
    d.inset(0);
    expect(d.predictor.effectiveInset).toBe(0);
    d.predictor.focusChanged(true);
    await d.timers.advance(0);
    // The inset is still 0, so 320 comes from memory alone.
    expect(d.predictor.effectiveInset).toBe(320);
    expect(d.predictor.currentMovement).toMatchObject({ from: 0, to: 320, ms: 160, easing: 'ease-out' });
    // 320 less a reserve of 110.
    expect(d.predictor.lift(34 + 64 + 12)).toBe(210);
  });

  it('a remembered height above the real keyboard glides down on settling and the new height is learned', async () => {
    const d = dock();
    await openAndSettle(d, 320);
    d.predictor.focusChanged(false);
    d.inset(0);
    d.predictor.focusChanged(true);
    await d.timers.advance(0);
    d.inset(280);
    // The guess of 320 holds above the real 280 until settling.
    expect(d.predictor.effectiveInset).toBe(320);
    await d.timers.advance(SETTLE_MS);
    expect(d.predictor.currentMovement).toMatchObject({ from: 320, to: 280, ms: 80, easing: 'linear' });
    expect(d.cache.heightFor(d.predictor.profile ?? '')).toBe(280);
  });

  it('a prediction the keyboard does not confirm is withdrawn after 900 ms', async () => {
    const d = dock();
    await openAndSettle(d, 300);
    d.predictor.focusChanged(false);
    d.inset(0);
    // No focus is needed: the request alone starts the prediction and its timeout.
    d.predictor.requestKeyboard();
    await d.timers.advance(0);
    expect(d.predictor.effectiveInset).toBe(300);
    await d.timers.advance(PREDICTION_TIMEOUT_MS);
    expect(d.predictor.effectiveInset).toBe(0);
  });

  it('a tap while the keyboard is fully up makes no prediction; closing never teaches a height', async () => {
    const d = dock();
    await openAndSettle(d, 300);
    d.predictor.requestKeyboard();
    expect(d.predictor.currentMovement).toBeNull();
    // Falling from 300 to 200 marks the keyboard as shrinking, so settling at 200 leaves 300
    // stored.
    d.inset(200);
    await d.timers.advance(SETTLE_MS);
    expect(d.cache.heightFor(d.predictor.profile ?? '')).toBe(300);
  });

  it('rotation and a new input method each give a new profile with nothing remembered', async () => {
    const d = dock();
    await openAndSettle(d, 300);
    const first = d.predictor.profile;
    // The inset stays 300, so the swapped sides alone change the key.
    d.inset(300, { ...phone, width: 844, height: 390 });
    expect(d.predictor.profile).not.toBe(first);
    d.setMethod('handwriting');
    d.predictor.lifecycleChanged(true);
    await d.timers.advance(0);
    expect(d.predictor.profile?.startsWith('handwriting|')).toBe(true);
  });

  it('without an input method id nothing is predicted or learned; without tracking neither', async () => {
    const unknown = dock({ inputMethod: () => Promise.reject(new Error('missing')) });
    await openAndSettle(unknown, 300);
    expect(unknown.predictor.profile).toBeNull();
    // The real inset is still followed.
    expect(unknown.predictor.effectiveInset).toBe(300);

    const search = dock();
    search.predictor.setInputs(false, true);
    await openAndSettle(search, 300);
    // With tracking off the input method is not read here, so profile is null and the key is
    // spelled out.
    expect(search.cache.heightFor(search.predictor.profile ?? 'pinyin|390.0x844.0|3.00|34.0|multiline')).toBeNull();
  });

  it('a stored height above 0.75 of the screen is ignored', async () => {
    const cache = new MemoryKeyboardHeightStore();
    // The limit is 0.75 × 844 = 633, so 700 is too high.
    cache.remember('pinyin|390.0x844.0|3.00|34.0|multiline', 700);
    const d = dock({ cache });
    await d.predictor.warmUp();
    d.predictor.focusChanged(true);
    await d.timers.advance(0);
    expect(d.predictor.effectiveInset).toBe(0);
  });
});
