/** A small spinning ring for work under way. */
export function ProgressRing({ size = 18, color = 'currentColor', strokeWidth = 2 }: { size?: number; color?: string; strokeWidth?: number }) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-hidden="true" style={{ flex: 'none', animation: 'corvo-spin 0.9s linear infinite' }}>
      <style>{'@keyframes corvo-spin{to{transform:rotate(360deg)}}'}</style>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeDasharray={`${circumference * 0.7} ${circumference}`} />
    </svg>
  );
}
