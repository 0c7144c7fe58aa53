import { useEffect, useLayoutEffect, useState } from 'react';
import { colorVar } from '../../../../core/theme';

const DELAY_MS = 300;

/** Nothing for the first 300 ms, so that a quick load never flashes a spinner. */
export function DeferredLoadingIndicator() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div data-testid="deferredLoading" style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shown && <Spinner size={32} />}
    </div>
  );
}

/** The spin of progress rings, added to the page once. */
export function useSpinKeyframes(): void {
  useLayoutEffect(() => {
    if (typeof document === 'undefined' || document.getElementById('corvo-spin-keyframes')) return;
    const style = document.createElement('style');
    style.id = 'corvo-spin-keyframes';
    style.textContent = '@keyframes corvo-spin { to { transform: rotate(360deg); } }';
    document.head.appendChild(style);
  }, []);
}

export function Spinner({ size }: { readonly size: number }) {
  useSpinKeyframes();
  return (
    <span
      role="progressbar"
      aria-label="加载中"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid color-mix(in srgb, ${colorVar('primary')} 20%, transparent)`,
        borderTopColor: colorVar('primary'),
        animation: 'corvo-spin 0.9s linear infinite',
        display: 'inline-block',
      }}
    />
  );
}
