/** Tiles of a card picture that drift, turn, shrink and fade; all per-tile data in preallocated typed arrays. */
export class DisintegrationField {
  readonly columns: number;
  readonly rows: number;
  readonly count: number;
  readonly rects: Float32Array;
  readonly transforms: Float32Array;
  readonly colors: Uint32Array;
  readonly seeds: Float32Array;

  constructor(
    readonly pictureWidth: number,
    readonly pictureHeight: number,
    logicalWidth: number,
    logicalHeight: number,
  ) {
    // One tile per 8 logical pixels, rounded up and capped to bound the work of a frame. Beyond
    // 448 by 640 the tiles grow instead.
    this.columns = clamp(Math.ceil(logicalWidth / 8), 1, 56);
    this.rows = clamp(Math.ceil(logicalHeight / 8), 1, 80);
    this.count = this.columns * this.rows;
    this.rects = new Float32Array(this.count * 4);
    this.transforms = new Float32Array(this.count * 4);
    this.colors = new Uint32Array(this.count);
    this.seeds = new Float32Array(this.count * 6);
    // The seed is fixed and each tile draws six numbers in the order below, so inserting or moving
    // a draw changes the pattern of the tiles after it.
    const random = seededRandom(47);
    for (let i = 0; i < this.rows; i++) {
      for (let j = 0; j < this.columns; j++) {
        const e = this.columns * i + j;
        // Edges are rounded from the same formula, so one tile's right edge equals the next one's
        // left and the picture is covered without gaps or overlap. Stored as left, top, right,
        // bottom.
        this.rects[e * 4] = Math.round((pictureWidth * j) / this.columns);
        this.rects[e * 4 + 1] = Math.round((pictureHeight * i) / this.rows);
        this.rects[e * 4 + 2] = Math.round((pictureWidth * (j + 1)) / this.columns);
        this.rects[e * 4 + 3] = Math.round((pictureHeight * (i + 1)) / this.rows);
        const x = (j + 0.5) / this.columns;
        const y = (i + 0.5) / this.rows;
        // Start time, then duration, sideways drift, lift, turn in radians and sway. The start
        // grows to the right and more strongly downwards, and start plus duration stays below
        // 0.96.
        this.seeds[e * 6] = (0.4 * x + 0.6 * y) * 0.3 + 0.025 + 0.055 * random();
        this.seeds[e * 6 + 1] = 0.4 + 0.18 * random();
        this.seeds[e * 6 + 2] = (x - 0.5) * 90 + 40 + 100 * random();
        this.seeds[e * 6 + 3] = -55 - 100 * random();
        this.seeds[e * 6 + 4] = (random() - 0.5) * 4.8;
        this.seeds[e * 6 + 5] = (random() - 0.5) * 38;
      }
    }
  }

  /** Writes every tile's transform and colour for progress v on a canvas of the given size. */
  layout(v: number, canvasWidth: number, canvasHeight: number): void {
    const scale = canvasWidth / this.pictureWidth;
    for (let e = 0; e < this.count; e++) {
      const s0 = this.seeds[e * 6]!;
      const s1 = this.seeds[e * 6 + 1]!;
      // The tile's own progress: with start 0.1 and duration 0.5, v = 0.35 gives 0.5. Outside its
      // span it rests at 0 or 1.
      const a = clamp((v - s0) / s1, 0, 1);
      const b = 1 - (1 - a) ** 3;
      const c = a ** 0.7;
      const k = scale * (1 - 0.96 * c);
      const theta = this.seeds[e * 6 + 4]! * b;
      const scos = Math.cos(theta) * k;
      const ssin = Math.sin(theta) * k;
      const left = this.rects[e * 4]!;
      const top = this.rects[e * 4 + 1]!;
      const hw = (this.rects[e * 4 + 2]! - left) / 2;
      const hh = (this.rects[e * 4 + 3]! - top) / 2;
      const cx = ((left + hw) / this.pictureWidth) * canvasWidth;
      const cy = ((top + hh) / this.pictureHeight) * canvasHeight;
      this.transforms[e * 4] = scos;
      this.transforms[e * 4 + 1] = ssin;
      // The last two terms subtract the rotated half size, since drawing starts from the tile's
      // top left corner; the tile therefore turns about its centre. The sine lets the sway fade
      // out again by the end.
      this.transforms[e * 4 + 2] = cx + this.seeds[e * 6 + 2]! * a + Math.sin(Math.PI * a) * this.seeds[e * 6 + 5]! - scos * hw + ssin * hh;
      // The quadratic term pulls back against the lift: a seed of -100 ends at -45.
      this.transforms[e * 4 + 3] = cy + this.seeds[e * 6 + 3]! * a + 55 * a * a - ssin * hw - scos * hh;
      // Opaque until 0.22 of the tile's progress, then a smooth fade to 0.
      const t = clamp((a - 0.22) / 0.78, 0, 1);
      const opacity = Math.round(255 * (1 - t * t * (3 - 2 * t)));
      this.colors[e] = ((opacity << 24) | 0xffffff) >>> 0;
    }
  }

  /** Draws the tiles from the picture, each with its own rotation-scale and opacity. */
  paint(context: CanvasRenderingContext2D, picture: CanvasImageSource, v: number): void {
    const { width, height } = context.canvas;
    context.clearRect(0, 0, width, height);
    if (v >= 1) return;
    this.layout(v, width, height);
    context.imageSmoothingQuality = 'low';
    for (let e = 0; e < this.count; e++) {
      const alpha = (this.colors[e]! >>> 24) / 255;
      if (alpha === 0) continue;
      const left = this.rects[e * 4]!;
      const top = this.rects[e * 4 + 1]!;
      const w = this.rects[e * 4 + 2]! - left;
      const h = this.rects[e * 4 + 3]! - top;
      // Rounding can leave a tile without width or height when the picture has fewer pixels than
      // the grid has columns or rows.
      if (w <= 0 || h <= 0) continue;
      context.globalAlpha = alpha;
      context.setTransform(this.transforms[e * 4]!, this.transforms[e * 4 + 1]!, -this.transforms[e * 4 + 1]!, this.transforms[e * 4]!, this.transforms[e * 4 + 2]!, this.transforms[e * 4 + 3]!);
      context.drawImage(picture, left, top, w, h, 0, 0, w, h);
    }
    // clearRect in the next call works under the current transform, so keeping the last tile's
    // would clear the wrong area.
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
  }
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

// A small fixed-seed generator (mulberry32): the same break-up every time.
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The divisor is 2 to the 32nd, so the result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
