/**
 * Names the two input ways a capture can prefer, voice or keyboard.
 */
export const PreferredCaptureInput = { voice: 'voice', keyboard: 'keyboard' } as const;
export type PreferredCaptureInput = (typeof PreferredCaptureInput)[keyof typeof PreferredCaptureInput];
