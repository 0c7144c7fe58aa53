/** The timing values of one recognition connection at one moment. */
export class AsrTimingSnapshot {
  readonly values: ReadonlyMap<string, number>;

  constructor(
    readonly requestId: string | null,
    values: ReadonlyMap<string, number>,
  ) {
    this.values = new Map(values);
  }

  /** "key=value" pairs in the order the keys were first set, one space apart. */
  get details(): string {
    return [...this.values].map(([key, value]) => `${key}=${value}`).join(' ');
  }
}
