/*
 * Caps the height of its children from an inset that is taken over only after it has stayed the
 * same for the settle time, so the cap doesn't follow each step of a moving keyboard.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useEnvironment } from '../../../../toolkit/environment';
import { SETTLE_MS } from './keyboard_settle';

/** Caps the preview area by the room left above a settled keyboard: (screen − inset) × 0.35, within 100..280. */
export function KeyboardSettledPreview({ children }: { readonly children: ReactNode }) {
  const { size, viewInsets } = useEnvironment();
  const [inset, setInset] = useState(viewInsets.bottom);
  useEffect(() => {
    const timer = setTimeout(() => setInset(viewInsets.bottom), SETTLE_MS);
    // Each new inset or screen height cancels the waiting timer, so only the last value of a run
    // is taken over.
    return () => clearTimeout(timer);
  }, [viewInsets.bottom, size.height]);
  // On a height of 844, an inset of 300 gives 544 × 0.35 = 190.4; without an inset, 295.4 is cut
  // to 280.
  const maxHeight = Math.min(280, Math.max(100, (size.height - inset) * 0.35));
  return (
    <div data-testid="keyboardSettledPreview" style={{ maxHeight, overflowY: 'auto', minHeight: 0 }}>
      {children}
    </div>
  );
}
