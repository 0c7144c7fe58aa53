/** One partial or final recognition result. */
export class SpeechTranscript {
  static readonly empty = new SpeechTranscript({ text: '', isFinal: false });

  readonly text: string;
  readonly isFinal: boolean;
  readonly logId: string | null;
  /** Only on a final transcript: the gateway's continuation id. */
  readonly continuationId: string | null;
  /** Recognised speech time from the utterances, when they allow it. */
  readonly speechMilliseconds: number | null;

  constructor(fields: {
    readonly text: string;
    readonly isFinal: boolean;
    readonly logId?: string | null;
    readonly continuationId?: string | null;
    readonly speechMilliseconds?: number | null;
  }) {
    this.text = fields.text;
    this.isFinal = fields.isFinal;
    this.logId = fields.logId ?? null;
    this.continuationId = fields.continuationId ?? null;
    this.speechMilliseconds = fields.speechMilliseconds ?? null;
  }
}
