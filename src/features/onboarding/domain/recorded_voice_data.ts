/*
 * Validates untrusted JSON into an immutable series of levels and answers the level at any time in
 * it. Parsing reports every defect with the same error, so the lookup can rely on a positive
 * interval and at least one level.
 */
import { FormatError } from '../../../core/errors';
import { isPlainObject } from '../../../platform/json_value';

const INVALID = 'Invalid recorded voice levels';

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A recorded voice as input levels per frame, replayed by the onboarding wave. */
export class RecordedVoiceData {
  readonly levels: readonly number[];

  constructor(
    readonly durationSeconds: number,
    readonly frameIntervalSeconds: number,
    readonly firstFrameCenterSeconds: number,
    levels: readonly number[],
  ) {
    // Copied before freezing, so the caller's array stays mutable and later changes to it do not
    // reach this object.
    this.levels = Object.freeze([...levels]);
  }

  static fromJson(json: unknown): RecordedVoiceData {
    if (!isPlainObject(json)) throw new FormatError(INVALID);
    const { durationSeconds, frameIntervalSeconds, firstFrameCenterSeconds, levels } = json;
    if (!finite(durationSeconds) || durationSeconds <= 0) throw new FormatError(INVALID);
    if (!finite(frameIntervalSeconds) || frameIntervalSeconds <= 0) throw new FormatError(INVALID);
    if (!finite(firstFrameCenterSeconds)) throw new FormatError(INVALID);
    if (!Array.isArray(levels) || levels.length === 0 || !levels.every((level) => finite(level) && level >= 0 && level <= 1)) {
      throw new FormatError(INVALID);
    }
    return new RecordedVoiceData(durationSeconds, frameIntervalSeconds, firstFrameCenterSeconds, levels as number[]);
  }

  /** The level at `seconds` into the recording: 0 outside it, interpolated between frames. */
  levelAt(seconds: number): number {
    if (seconds < 0 || seconds >= this.durationSeconds) return 0;
    // Position counted in frames from the first frame's centre. With a centre of 0.05 and an
    // interval of 0.1, 0.2 s gives 1.5: halfway between levels 1 and 2.
    const p = (seconds - this.firstFrameCenterSeconds) / this.frameIntervalSeconds;
    const last = this.levels.length - 1;
    if (p <= 0) return this.levels[0] ?? 0;
    const i = Math.floor(p);
    if (i < last) {
      const a = this.levels[i] ?? 0;
      const b = this.levels[i + 1] ?? 0;
      return a + (b - a) * (p - i);
    }
    // From the last frame's centre to the end of the recording there is no next frame, so the last
    // level holds.
    return this.levels[last] ?? 0;
  }
}
