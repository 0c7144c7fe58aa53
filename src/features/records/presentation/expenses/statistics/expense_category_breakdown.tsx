/*
 * Shows spending by category as an optional ring with a caption, above a list of tappable rows.
 * The list and the total are both derived from the same input on each render, and nothing is
 * stored. Segments with a known amount go through ringArcs, which returns angles, and arcPath
 * turns those into SVG paths. The rows include categories without a known amount, so there can be
 * more rows than arcs.
 */
import { colorVar, useAppTheme } from '../../../../../core/theme';
import { useEnvironment } from '../../../../../toolkit/environment';
import { expenseCategoryLabel, type ExpenseCategory } from '../../../domain/expense/expense_category';
import { expenseCategoryColor } from '../shared/expense_category_color';
import { formatCny } from '../shared/expense_formatters';
import { ExpenseIcon } from '../shared/expense_icons';
import { breakdownTotal, formatShare, listedCategories, type CategoryBreakdownInput } from './category_shares';
import { ringArcs } from './donut_ring';

/**
 * Ring sizes in px. The radius below is 108 / 2 - 10 = 44, so the 16 px stroke reaches out to 52
 * and stays inside the 54 px half width.
 */
const SIZE = 108;
const STROKE = 16;

/**
 * Builds an open SVG arc from angles in radians. The y axis points down in SVG, so a growing angle
 * runs clockwise and -π/2 is the top.
 */
function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const end = start + sweep;
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(end);
  const y2 = cy + r * Math.sin(end);
  // The large-arc flag must be 1 above half a turn, otherwise SVG draws the shorter way round. The
  // second flag fixes the direction to clockwise.
  return `M ${x1} ${y1} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${x2} ${y2}`;
}

/**
 * The grey circle is drawn first, so it shows through the gaps and stands alone when there are no
 * arcs. A full turn is drawn as a circle because an SVG arc whose start and end coincide renders
 * nothing; the 1e-9 allows for floating-point error.
 */
function Donut({ segments, total }: { readonly segments: readonly { cents: number; color: string }[]; readonly total: number }) {
  const scheme = useAppTheme().colors;
  const r = SIZE / 2 - 10;
  const arcs = ringArcs(segments, total);
  return (
    <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
      <circle cx={SIZE / 2} cy={SIZE / 2} r={r} fill="none" stroke={scheme.outlineVariant} strokeWidth={STROKE} />
      {arcs.map((arc, i) =>
        arc.sweep >= 2 * Math.PI - 1e-9 ? (
          <circle key={i} cx={SIZE / 2} cy={SIZE / 2} r={r} fill="none" stroke={arc.color} strokeWidth={STROKE} />
        ) : (
          <path key={i} d={arcPath(SIZE / 2, SIZE / 2, r, arc.start, arc.sweep)} fill="none" stroke={arc.color} strokeWidth={STROKE} strokeLinecap="butt" />
        ),
      )}
    </svg>
  );
}

/** Known spending per category: the ring with the largest named, then one row per category. */
export function ExpenseCategoryBreakdown({
  input,
  onCategoryTapped,
  showChart,
  width,
}: {
  readonly input: CategoryBreakdownInput;
  /**
   * Called with the category of the tapped row; the ring itself does not react to taps.
   */
  readonly onCategoryTapped: (category: ExpenseCategory) => void;
  /**
   * Hides the ring and its caption together; the rows stay.
   */
  readonly showChart: boolean;
  /**
   * Available width in px, used only to choose the layout of ring and caption.
   */
  readonly width: number;
}) {
  const { textScale } = useEnvironment();
  const scheme = useAppTheme().colors;
  const listed = listedCategories(input);
  const total = breakdownTotal(input);
  // Categories without a known amount are left out because a zero share would shrink the gap
  // between all arcs to 0. The number in the ring counts these segments: three categories with
  // amounts and two without read as 3 over five rows.
  const segments = listed.filter((c) => c.knownCents > 0).map((c) => ({ cents: c.knownCents, color: expenseCategoryColor(c.category, scheme) }));
  // The list is sorted by known amount, so its head is the largest category. It is undefined for
  // an empty list, hence the check before the caption uses it.
  const first = listed[0];
  // Large text needs the full width: at a scale of 1.5 the 14 px text becomes 21 px, and the
  // caption moves under the ring even on a wide view.
  const sideBySide = width >= 300 && 14 * textScale < 20;
  return (
    <div>
      {showChart && (
        <div style={{ display: 'flex', flexDirection: sideBySide ? 'row' : 'column', alignItems: 'center', gap: sideBySide ? 24 : 12, marginBottom: 16 }}>
          <div
            data-testid="expenseCategoryDonut"
            role="img"
            aria-label={total === 0 ? '暂无分类金额' : `分类支出环图，共${segments.length}类`}
            style={{ position: 'relative', width: SIZE, height: SIZE, flex: 'none' }}
          >
            <Donut segments={segments} total={total} />
            <div aria-hidden="true" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
              <span style={{ fontSize: 16, fontWeight: 500 }}>{total === 0 ? '暂无金额' : `${segments.length} 类`}</span>
              <span style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>分类构成</span>
            </div>
          </div>
          <div style={{ flex: sideBySide ? 1 : undefined, minWidth: 0, textAlign: sideBySide ? 'left' : 'center' }}>
            <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>{total > 0 ? '占比最高' : '尚无已知金额'}</div>
            {total > 0 && first && (
              <>
                <div style={{ fontSize: 16, fontWeight: 500, marginTop: 8 }}>{expenseCategoryLabel(first.category)}</div>
                <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 6 }}>{`${formatShare(first.knownCents, total)}% · ${formatCny(first.knownCents)}`}</div>
              </>
            )}
          </div>
        </div>
      )}
      {listed.length === 0 && <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), fontSize: 14 }}>暂无已知金额</p>}
      {listed.map((figures) => {
        // Separates "no amount known" from "partly known". With 2 entries and 2 missing the row
        // says so instead of showing a zero sum; with 1 missing it shows the sum marked as the
        // known part.
        const allMissing = figures.count > 0 && figures.missingCount === figures.count;
        // The share is left out when the total is 0, since formatShare would divide by zero. The
        // number of entries is always given, and the missing ones only when there are some.
        const detail = `${total >= 1 ? `${formatShare(figures.knownCents, total)}% · ` : ''}${figures.count} 笔${figures.missingCount > 0 ? ` · ${figures.missingCount}笔未填金额` : ''}`;
        return (
          <button
            type="button"
            key={figures.category}
            data-testid={`expenseStatisticsCategoryRow-${figures.category}`}
            onClick={() => onCategoryTapped(figures.category)}
            style={{
              width: '100%',
              minHeight: 58,
              display: 'flex',
              alignItems: 'flex-start',
              gap: 10,
              padding: '10px 0',
              border: 'none',
              borderBottom: `1px solid ${colorVar('outlineVariant')}`,
              background: 'transparent',
              color: colorVar('onSurface'),
              font: 'inherit',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span style={{ width: 8, height: 8, borderRadius: 4, marginTop: 6, flex: 'none', background: expenseCategoryColor(figures.category, scheme) }} />
            <span style={{ flex: 1, minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: 14 }}>{expenseCategoryLabel(figures.category)}</span>
              <span style={{ display: 'block', fontSize: 12, color: colorVar('onSurfaceVariant'), marginTop: 4 }}>{detail}</span>
            </span>
            <span data-testid={`expenseCategoryTotal-${figures.category}`} style={{ fontSize: 14, fontVariantNumeric: 'tabular-nums', marginLeft: 8, whiteSpace: 'nowrap' }}>
              {allMissing ? '未填金额' : `${figures.missingCount > 0 ? '已知 ' : ''}${formatCny(figures.knownCents)}`}
            </span>
            <ExpenseIcon name="chevronRight" size={18} color={colorVar('onSurfaceVariant')} style={{ marginTop: 1, marginLeft: 8 }} />
          </button>
        );
      })}
    </div>
  );
}
