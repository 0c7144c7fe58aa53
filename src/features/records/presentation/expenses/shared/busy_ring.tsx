/** A small spinning ring for a busy button. */
export function BusyRing({ size = 18, stroke = 2 }: { readonly size?: number; readonly stroke?: number }) {
  // Stroke counts in the 20-unit view box, not in pixels. At 2 the radius is 8 and the
  // circumference about 50, so the 30-unit dash leaves one open arc.
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true" style={{ animation: 'corvo-expense-spin 0.9s linear infinite' }}>
      <style>{'@keyframes corvo-expense-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx="10" cy="10" r={10 - stroke} fill="none" stroke="currentColor" strokeWidth={stroke} strokeDasharray="30 60" />
    </svg>
  );
}
