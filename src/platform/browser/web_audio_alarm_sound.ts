import type { AlarmSoundPlayer } from '../media';

// A two-tone alarm pattern: 0.2 s beeps, twice a second.
const BEEP_SECONDS = 0.2;
const PERIOD_SECONDS = 0.5;

/** The alarm sound drawn with Web Audio; one sound at a time, a new play replaces the old. */
export class WebAudioAlarmSound implements AlarmSoundPlayer {
  private context: AudioContext | null = null;
  private oscillator: OscillatorNode | null = null;

  play(seconds: number): boolean {
    this.stop();
    const Context = globalThis.AudioContext as typeof AudioContext | undefined;
    if (Context === undefined) return false;
    try {
      const context = this.context ?? new Context();
      this.context = context;
      void context.resume().catch(() => undefined);
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      const start = context.currentTime;
      oscillator.type = 'square';
      gain.gain.setValueAtTime(0, start);
      for (let at = 0; at < seconds; at += PERIOD_SECONDS) {
        oscillator.frequency.setValueAtTime(Math.round(at / PERIOD_SECONDS) % 2 === 0 ? 880 : 660, start + at);
        gain.gain.setValueAtTime(0.15, start + at);
        gain.gain.setValueAtTime(0, start + at + BEEP_SECONDS);
      }
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + seconds);
      oscillator.onended = () => {
        if (this.oscillator === oscillator) this.oscillator = null;
      };
      this.oscillator = oscillator;
      return true;
    } catch {
      return false;
    }
  }

  /** Whether a sound is playing now (for tests and diagnostics). */
  get playing(): boolean {
    return this.oscillator !== null;
  }

  stop(): void {
    const oscillator = this.oscillator;
    this.oscillator = null;
    if (oscillator === null) return;
    try {
      oscillator.stop();
    } catch {
      // Already ended.
    }
  }
}
