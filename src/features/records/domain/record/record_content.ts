/** A record text split into its first line and the rest. */
export class RecordContent {
  constructor(
    readonly title: string,
    /** Everything after the first line feed; "" when there is none. */
    readonly body: string,
  ) {}

  static fromText(text: string): RecordContent {
    const lineFeed = text.indexOf('\n');
    return lineFeed < 0 ? new RecordContent(text, '') : new RecordContent(text.slice(0, lineFeed), text.slice(lineFeed + 1));
  }

  get text(): string {
    return this.body === '' ? this.title : `${this.title}\n${this.body}`;
  }
}
