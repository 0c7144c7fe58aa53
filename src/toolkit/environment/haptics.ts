/** A short light tap where the device can vibrate; never fails. */
export function hapticLightImpact(target: Navigator | undefined = globalThis.navigator): void {
  try {
    target?.vibrate?.(10);
  } catch {
    // Haptic feedback is a nicety; a refusal changes nothing.
  }
}
