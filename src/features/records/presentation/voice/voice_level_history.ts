const BUCKET_MS = 80;
const LEVEL_COUNT = 19;
const POINTS = 72;

/** The meter's curve of a microphone level: silent up to 0.012, full at 0.07. */
export function visualLevel(level: number): number {
  if (level <= 0.012) return 0;
  const t = Math.min(1, Math.max(0, (level - 0.012) / 0.058));
  return t ** 0.55;
}

/**
 * The scrolling level meter's memory: one peak per 80 ms bucket, the 19
 * newest kept. Frames raise the current peak; the passing of time moves the
 * buckets on, with silence for buckets that saw no frame at all.
 */
export class VoiceLevelHistory {
  readonly levels: number[] = new Array<number>(LEVEL_COUNT).fill(0);
  peak = 0;
  phase = 0;
  private bucket = 0;

  /** A new frame arrived with this microphone level. */
  addLevel(level: number): void {
    this.peak = Math.max(this.peak, visualLevel(level));
  }

  /** Time since the meter was shown, in milliseconds. */
  advance(elapsedMs: number): void {
    const next = Math.floor(elapsedMs / BUCKET_MS);
    for (let index = this.bucket; index < next; index++) {
      this.levels.shift();
      this.levels.push(index === this.bucket ? this.peak : 0);
    }
    if (next > this.bucket) {
      this.peak = 0;
      this.bucket = next;
    }
    this.phase = (elapsedMs % BUCKET_MS) / BUCKET_MS;
  }

  /** The curve's points for a box of this size; the newest sound is at the left edge. */
  points(width: number, height: number): Array<readonly [number, number]> {
    const centre = height / 2;
    const last = this.levels.length - 1;
    const newest = this.levels[last] ?? 0;
    const out: Array<readonly [number, number]> = [];
    for (let i = 0; i <= POINTS; i++) {
      const x = i / POINTS;
      const p = (1 - x) * (LEVEL_COUNT - 1) + this.phase;
      let level: number;
      if (p >= LEVEL_COUNT - 1) {
        const towards = Math.min(1, Math.max(0, p - (LEVEL_COUNT - 1)));
        level = newest + (this.peak - newest) * towards;
      } else {
        const low = Math.floor(p);
        const high = Math.min(last, low + 1);
        const a = this.levels[low] ?? 0;
        const b = this.levels[high] ?? 0;
        level = a + (b - a) * (p - low);
      }
      out.push([x * width, centre + Math.sin(x * 12 * Math.PI) * (level * 8.75 + 0.2)]);
    }
    return out;
  }
}
