/*
 * Merges two sources into one inset for the composer: the real inset that metricsChanged reports,
 * and a guess looked up in a height store by input method id and screen metrics. A request or
 * focus makes a guess pending, and applyPrediction turns it into a movement once a profile is
 * known. When the inset stops changing, the settle step replaces the guess with the real value and
 * stores it. Reads are asynchronous, so generation counters and the shown flag discard late
 * results. metricsChanged must come before any prediction, since the plausible limit starts at 0.
 */
import { SETTLE_MS } from './keyboard_settle';

export { SETTLE_MS };

/** Remembered keyboard heights per keyboard profile. */
export interface KeyboardHeightStore {
  load(): Promise<void>;
  heightFor(profile: string): number | null;
  remember(profile: string, height: number): Promise<void> | void;
}

export interface KeyboardMetrics {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio: number;
  readonly bottomPadding: number;
}

export interface LiftMovement {
  readonly from: number;
  readonly to: number;
  readonly ms: number;
  readonly easing: 'ease-out' | 'linear';
}

export interface KeyboardLiftTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const PREDICTION_TIMEOUT_MS = 900;

/** The metrics part of a keyboard profile. */
export function metricsSignature(m: KeyboardMetrics): string {
  // Fixed decimals keep the key text stable: 390 by 844 at ratio 3 with 34 of padding gives
  // 390.0x844.0|3.00|34.0.
  return `${m.width.toFixed(1)}x${m.height.toFixed(1)}|${m.devicePixelRatio.toFixed(2)}|${m.bottomPadding.toFixed(1)}`;
}

/**
 * Predicts the on-screen keyboard's height so the composer starts rising
 * before the real inset arrives, and learns the height each keyboard settles
 * at. The real inset is never undercut: a prediction only lifts earlier or higher.
 */
export class KeyboardLiftPredictor {
  private inset = 0;
  private predicted: number | null = null;
  private movement: LiftMovement | null = null;
  private predicting = false;
  private focused = false;
  private pending = false;
  /**
   * True while a request made over a closing keyboard waits for it to reach 0 or rise again.
   */
  private requestedWhileOpen = false;
  private shrinking = false;
  private inputMethodId: string | null = null;
  private signature = '';
  private maxPlausible = 0;
  private readGeneration = 0;
  private insetGeneration = 0;
  private settleTimer: unknown = null;
  private predictionTimer: unknown = null;
  private shown = true;
  tracksKeyboard = true;
  composerVisible = true;

  constructor(
    private readonly cache: KeyboardHeightStore,
    private readonly readInputMethod: () => Promise<string | null>,
    private readonly timers: KeyboardLiftTimers,
    private readonly changed: () => void,
    private readonly predictionMs = 160,
  ) {}

  get profile(): string | null {
    return this.inputMethodId === null ? null : `${this.inputMethodId}|${this.signature}|multiline`;
  }

  /** The inset the composer rides on now, and how it gets there. */
  get effectiveInset(): number {
    if (!this.composerVisible) return 0;
    const target = this.movement?.to ?? this.predicted ?? 0;
    // The larger value wins: a guess of 320 over a real inset of 280 holds 320 until the settle
    // step.
    return Math.max(this.inset, target);
  }

  get currentMovement(): LiftMovement | null {
    return this.movement;
  }

  lift(reserve: number): number {
    // Only the part above the reserve lifts: 320 with a reserve of 110 gives 210, and an inset
    // below the reserve gives 0.
    return Math.max(0, this.effectiveInset - reserve);
  }

  async warmUp(): Promise<void> {
    if (!this.tracksKeyboard) return;
    await Promise.all([this.cache.load().catch(() => undefined), this.refreshInputMethod(false)]);
    // A request made during loading is still pending here and can get its prediction now.
    if (this.shown) this.applyPrediction();
  }

  dispose(): void {
    this.shown = false;
    this.cancelPrediction();
  }

  setInputs(tracksKeyboard: boolean, composerVisible: boolean): void {
    const startedTracking = tracksKeyboard && !this.tracksKeyboard;
    this.tracksKeyboard = tracksKeyboard;
    this.composerVisible = composerVisible;
    if (!composerVisible || !tracksKeyboard) this.cancelPrediction();
    if (startedTracking) void this.warmUp();
    this.changed();
  }

  requestKeyboard(): void {
    if (!this.tracksKeyboard || !this.composerVisible) return;
    // A keyboard that is up and not closing already supplies the inset, so a tap changes nothing.
    if (this.inset > 0 && !this.shrinking && !this.requestedWhileOpen) return;
    if (this.pending && !(this.shrinking && !this.requestedWhileOpen)) return;
    this.pending = true;
    this.requestedWhileOpen = this.inset > 0;
    this.shrinking = false;
    this.clear('predictionTimer');
    this.predictionTimer = this.timers.setTimeout(() => {
      this.predictionTimer = null;
      if (!this.shown) return;
      this.cancelPrediction();
      this.changed();
    }, PREDICTION_TIMEOUT_MS);
    // Tries the input method id already known, for an immediate rise; the read below corrects the
    // guess if the id has changed.
    this.applyPrediction();
    void this.refreshInputMethod(true);
  }

  focusChanged(focused: boolean): void {
    this.focused = focused;
    if (focused) this.requestKeyboard();
    else {
      this.cancelPrediction();
      this.changed();
    }
  }

  lifecycleChanged(resumed: boolean): void {
    if (resumed) {
      if (this.tracksKeyboard) void this.refreshInputMethod(true);
      return;
    }
    this.cancelPrediction();
    this.changed();
  }

  /** Screen size, pixel ratio, padding and inset, read on every change of the view's metrics. */
  metricsChanged(metrics: KeyboardMetrics, inset: number): void {
    const signature = metricsSignature(metrics);
    // Heights above three quarters of the screen are neither predicted nor learned: at 844 the
    // limit is 633.
    this.maxPlausible = 0.75 * metrics.height;
    if (signature !== this.signature) {
      this.signature = signature;
      this.cancelPrediction();
    }
    this.updateInset(inset);
  }

  private applyPrediction(): void {
    if (!this.shown || !this.tracksKeyboard || !this.composerVisible || !this.pending) return;
    if (this.inset !== 0 && !this.requestedWhileOpen) return;
    const profile = this.profile;
    if (profile === null) return;
    const h = this.cache.heightFor(profile);
    if (h === null || h > this.maxPlausible || h === this.predicted) return;
    // The start is read before predicted changes, so the movement begins where the composer rides
    // now.
    this.movement = { from: this.effectiveInset, to: h, ms: this.predictionMs, easing: 'ease-out' };
    this.predicted = h;
    this.predicting = true;
    this.changed();
  }

  private async refreshInputMethod(apply: boolean): Promise<void> {
    // Only the newest read may store its id; an older one that finishes later is dropped.
    const generation = ++this.readGeneration;
    let id: string | null = null;
    try {
      id = await this.readInputMethod();
    } catch {
      id = null;
    }
    if (!this.shown || generation !== this.readGeneration) return;
    if (id !== this.inputMethodId) {
      this.inputMethodId = id;
      this.shrinking = false;
      // The guess belonged to the other input method's profile.
      this.predicted = null;
      this.stopMovement();
      this.changed();
    }
    if (apply) this.applyPrediction();
  }

  private updateInset(x: number): void {
    if (x === this.inset) return;
    const old = this.inset;
    this.shrinking = x < old;
    this.inset = x;
    const generation = ++this.insetGeneration;
    this.clear('settleTimer');
    // A running prediction keeps its movement while real insets climb; a settling glide ends at
    // the next change.
    if (!this.predicting) this.stopMovement();
    if (this.requestedWhileOpen) {
      // After a tap on a closing keyboard, insets such as 200, 150, 0 belong to the old closing,
      // so the new prediction survives them.
      if (x <= old) {
        if (x === 0) {
          this.requestedWhileOpen = false;
          this.shrinking = false;
        }
        this.changed();
        return;
      }
      this.requestedWhileOpen = false;
      this.shrinking = false;
    }
    if (x === 0) {
      this.cancelPrediction();
      this.changed();
      return;
    }
    // A keyboard is now on screen, so the timeout must not withdraw the guess.
    this.clear('predictionTimer');
    if (this.shrinking) {
      this.predicted = null;
      this.pending = false;
      this.stopMovement();
    }
    if (this.tracksKeyboard && this.composerVisible && this.focused) {
      // Each change clears the earlier wait, so just the last inset of a run gets to settle.
      this.settleTimer = this.timers.setTimeout(() => {
        this.settleTimer = null;
        void this.settled(generation);
      }, SETTLE_MS);
    }
    this.changed();
  }

  private live(generation: number): boolean {
    return this.shown && generation === this.insetGeneration && this.focused && this.composerVisible && this.inset > 0;
  }

  private async settled(generation: number): Promise<void> {
    if (!this.live(generation)) return;
    await this.refreshInputMethod(false);
    // Checked again because focus, inset or visibility may have changed during the read.
    if (!this.live(generation)) return;
    const from = this.effectiveInset;
    this.stopMovement();
    this.predicted = null;
    this.pending = false;
    // A gap of up to 1 pixel is closed without a glide; 320 over a real 280 glides.
    if (from > this.inset + 1) {
      // A lower real keyboard: glide down onto it.
      this.movement = { from, to: this.inset, ms: SETTLE_MS, easing: 'linear' };
    }
    this.changed();
    const profile = this.profile;
    // A keyboard that last shrank may be partly closed, so its inset is not stored; a failed store
    // is ignored.
    if (!this.shrinking && profile !== null && this.inset <= this.maxPlausible) void Promise.resolve(this.cache.remember(profile, this.inset)).catch(() => undefined);
  }

  private cancelPrediction(): void {
    this.clear('settleTimer');
    this.clear('predictionTimer');
    // Makes a settle step that still awaits its input method read stop at the next live check.
    this.insetGeneration += 1;
    this.predicted = null;
    this.pending = false;
    this.requestedWhileOpen = false;
    this.stopMovement();
  }

  private stopMovement(): void {
    this.movement = null;
    this.predicting = false;
  }

  private clear(timer: 'settleTimer' | 'predictionTimer'): void {
    if (this[timer] !== null) this.timers.clearTimeout(this[timer]);
    this[timer] = null;
  }
}

/** Keyboard heights kept in memory (tests, and pages without preferences). */
export class MemoryKeyboardHeightStore implements KeyboardHeightStore {
  private readonly heights = new Map<string, number>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  heightFor(profile: string): number | null {
    return this.heights.get(profile) ?? null;
  }
  remember(profile: string, height: number): void {
    this.heights.set(profile, height);
  }
}
