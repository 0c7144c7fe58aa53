/*
 * Explains the red high-spending marks with the tip's text, a sample month and a colour legend.
 * The sample amounts become expense entries in a real ledger index, and that ledger supplies both
 * the day summaries and the high-spending days to the same calendar component the marks belong to.
 * The calendar gets inert callbacks and sits inside a captioned example, so it serves as a picture
 * and not as a control.
 */
import { CalendarDate } from '../../../../../core/date';
import { scaledTextCss } from '../../../../../core/presentation/widgets';
import { colorVar } from '../../../../../core/theme';
import { useAppTheme } from '../../../../../core/theme/theme_context';
import { useEnvironment } from '../../../../../toolkit/environment';
import type { UsageTip } from '../../../../guidance/domain/usage_tip';
import { UsageTipBody, UsageTipExample } from '../../../../../core/presentation/usage_tips/usage_tip_example';
import { UsageTipText } from '../../../../../core/presentation/usage_tips/usage_tip_text';
import { ExpenseEntry } from '../../../domain/expense/expense_entry';
import { ExpenseLedgerIndex } from '../../../domain/expense/expense_ledger_index';
import { ExpenseMonthCalendar, HIGH_SPENDING_BACKGROUND, SELECTED_BACKGROUND } from './expense_month_calendar';

const SAMPLE_MONTH = CalendarDate.of(2026, 12, 1);
/**
 * Serves as both today and the selected day, so the example shows how selection looks on a day
 * that is also marked.
 */
const SAMPLE_DAY = CalendarDate.of(2026, 12, 18);
/**
 * Pairs of day and cents: 50,050 is 500.50. No pair says whether its day is marked; the ledger
 * works that out from the amounts, so changing one can move the marks.
 */
const SAMPLE_AMOUNTS: readonly (readonly [number, number])[] = [
  [3, 8_600],
  [8, 23_800],
  [12, 16_000],
  [18, 50_050],
];
/**
 * This text is fixed and names the 8th, 12th and 18th, so it has to be edited along with the
 * sample data.
 */
const CAPTION = '日历示例：12月8日和12日显示红色高支出标记，18日选中后显示薄荷绿。';
/** The widest the usage-tip page lays its content out, less its side padding. */
const PAGE_WIDTH = 560;
/**
 * Both sides together: a 390 px screen leaves 342 px for the calendar, and anything from 560 px up
 * leaves 512 px.
 */
const PAGE_PADDING = 48;

/** Four sample dining expenses of December 2026, one ledger. */
export function highSpendingSampleLedger(): ExpenseLedgerIndex {
  return new ExpenseLedgerIndex(
    SAMPLE_AMOUNTS.map(([day, cents]) => {
      const date = CalendarDate.of(2026, 12, day).atStartOfDay();
      return new ExpenseEntry({ id: `guide-${day}`, batchId: 'guide', sourceTranscript: '', description: '示例支出', amountCents: cents, category: 'dining', occurredDate: date, createdAt: date });
    }),
  );
}

/**
 * Turns a ledger day key back into a date: "2026-12-08" splits into 2026, 12 and 8, with the month
 * counted from 1.
 */
const dayOfKey = (key: string) => {
  const [y, m, d] = key.split('-').map(Number);
  return CalendarDate.of(y!, m!, d!);
};

/** The usage tip on the ledger's red marks: its text, a real month calendar over a sample ledger, and a legend. */
export function ExpenseHighSpendingDiagram({ tip }: { readonly tip: UsageTip }) {
  const theme = useAppTheme();
  const { size } = useEnvironment();
  // A tip without steps yields undefined here; the text block is then left out and the calendar
  // and legend still show.
  const step = tip.steps[0];
  const ledger = highSpendingSampleLedger();
  const width = Math.min(size.width, PAGE_WIDTH) - PAGE_PADDING;
  // The calendar gets null for a day without a summary, a callback that ignores selection, and
  // null for onChooseDate, which leaves out the button for other dates. The legend swatches reuse
  // the calendar's exported backgrounds, so the two cannot drift apart.
  return (
    <div data-testid="expenseHighSpendingDiagram" style={{ display: 'flex', flexDirection: 'column' }}>
      {step && (
        <>
          <UsageTipText text={step.title} emphasis={step.emphasis} style={{ display: 'block', color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleMedium, { sizePx: 18, weight: 700, lineHeight: 1.5 }) }} />
          <div style={{ height: 8 }} />
          <UsageTipBody text={step.body} fontSize={13} />
        </>
      )}
      <div style={{ height: 22 }} />
      <UsageTipExample label={CAPTION} padding={0}>
        <div style={{ textAlign: 'center', padding: '24px 16px 16px', color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleMedium) }}>2026年12月</div>
        <div style={{ height: 1, background: colorVar('outlineVariant') }} />
        <div style={{ height: 8 }} />
        <ExpenseMonthCalendar
          month={SAMPLE_MONTH}
          today={SAMPLE_DAY}
          selectedDay={SAMPLE_DAY}
          summaryOf={(day) => ledger.daySummaries.get(day.toIsoDate()) ?? null}
          highSpendingDays={[...ledger.highSpendingDays(SAMPLE_MONTH.atStartOfDay())].map(dayOfKey)}
          onSelected={() => undefined}
          onChooseDate={null}
          width={width}
        />
        <div style={{ height: 8 }} />
      </UsageTipExample>
      <div style={{ height: 20 }} />
      <Legend swatch={HIGH_SPENDING_BACKGROUND} label="高支出日" explanation="点选日期，查看当天的账目。" />
      <div style={{ height: 14 }} />
      <Legend swatch={SELECTED_BACKGROUND} border={colorVar('primary')} label="当前选中日期" explanation="选中时优先显示薄荷绿。" />
    </div>
  );
}

/**
 * The swatch is hidden from screen readers because the label carries the meaning. Its border is
 * optional and counts within the 24 px box, so both swatches are the same size.
 */
function Legend({ swatch, border, label, explanation }: { readonly swatch: string; readonly border?: string; readonly label: string; readonly explanation: string }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <span aria-hidden="true" style={{ flex: 'none', width: 24, height: 24, marginTop: 2, borderRadius: 6, background: swatch, border: border ? `1px solid ${border}` : undefined, boxSizing: 'border-box' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { weight: 600 }) }}>{label}</div>
        <div style={{ height: 4 }} />
        <UsageTipBody text={explanation} fontSize={12} />
      </div>
    </div>
  );
}
