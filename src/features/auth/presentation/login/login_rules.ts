import { normalizeMainlandPhone } from '../../domain/account_input_rules';

/** The normalised number the screen is about, or none while the typed text is not a valid number. */
export function targetPhoneOf(codePhone: string | null, phoneText: string): string | null {
  if (codePhone !== null) return codePhone;
  try {
    return normalizeMainlandPhone(phoneText);
  } catch {
    return null;
  }
}

/** Whole seconds until a new code may be requested, rounded up and kept within 0..60. */
export function remainingSeconds(deadlineMillis: number | null, nowMillis: number): number {
  if (deadlineMillis === null) return 0;
  return Math.min(60, Math.max(0, Math.ceil((deadlineMillis - nowMillis) / 1000)));
}

/** The compact layout: a short usable height, or a text scale that turns 14-point text into more than 19. */
export function isCompactLogin(usableHeight: number, textScale: number): boolean {
  return usableHeight < 700 || 14 * textScale > 19;
}

/** The brand picture's box height. */
export function loginHeroHeight(usableHeight: number, compact: boolean): number {
  if (compact) return 100;
  return Math.min(350, Math.max(160, usableHeight * 0.4));
}

/** The code slot a tap at `x` picks in a field `width` wide: six slots with gaps of 8. */
export function otpSlotAt(x: number, width: number): number {
  return Math.min(5, Math.max(0, Math.floor(x / ((width + 8) / 6))));
}

/** The slot drawn as active: the selection's start when valid, else the end of the code. */
export function activeOtpSlot(selectionStart: number | null, codeLength: number): number {
  const position = selectionStart !== null && selectionStart >= 0 ? selectionStart : codeLength;
  return Math.min(5, Math.max(0, position));
}
