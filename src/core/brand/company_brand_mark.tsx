const SIZE = 48;
const SKEW_DEGREES = -17;
const BARS = [
  { height: 23, color: '#172B53' },
  { height: 36, color: '#2E5EE8' },
  { height: 29, color: '#172B53' },
] as const;

/** The company's mark: three skewed bars on a white tile, 48 × 48, hidden from screen readers. */
export function CompanyBrandMark() {
  const scale = SIZE / 60;
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" focusable="false" data-testid="companyBrandMark">
      <rect width={SIZE} height={SIZE} rx={12} fill="#FFFFFF" />
      <g transform={`translate(${SIZE / 2} ${SIZE / 2}) scale(${scale}) skewX(${SKEW_DEGREES})`}>
        {BARS.map((bar, i) => (
          <rect key={i} x={-17.5 + 13 * i} y={-bar.height / 2} width={9} height={bar.height} rx={2} fill={bar.color} />
        ))}
      </g>
    </svg>
  );
}
