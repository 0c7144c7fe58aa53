import { useEffect, useState } from 'react';
import { ProgressRing } from './progress_ring';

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
      {shown && <ProgressRing look="list" size={32} />}
    </div>
  );
}
