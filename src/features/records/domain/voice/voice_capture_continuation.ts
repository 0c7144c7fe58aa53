/**
 * What ties a model call to the speech it was recognised from: the session's
 * combined text and the gateway's continuation id of each spoken segment.
 */
export class VoiceCaptureContinuation {
  readonly ids: readonly string[];

  constructor(
    readonly text: string,
    ids: readonly string[],
  ) {
    this.ids = Object.freeze([...ids]);
  }
}
