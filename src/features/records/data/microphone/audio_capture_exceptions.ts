/** The user refused the microphone. */
export class AudioCapturePermissionException extends Error {
  override readonly name = 'AudioCapturePermissionException';
}

/** The device cannot record 16-bit PCM. */
export class AudioCaptureUnsupportedException extends Error {
  override readonly name = 'AudioCaptureUnsupportedException';
}
