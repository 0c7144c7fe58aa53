/**
 * Timing of the voice pipeline around the model call. Nothing is traced
 * until voice capture is built, so the marks do nothing yet.
 */
export class VoicePerformanceTrace {
  private constructor() {}

  static markLlmStarted(): void {}

  static markLlmCompleted(): void {}

  static markLlmFailed(): void {}
}
