import { useState } from 'react';
import { FilledButton } from '../../../../../core/presentation/widgets';
import { CalendarDate } from '../../../../../core/date';
import { colorVar } from '../../../../../core/theme';
import { showBottomSheet, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { closeRoute } from '../shared/route_closing';
import { dayRange, EARLIEST_EXPENSE_DAY, type ExpenseCalendarSelection, type ExpenseDayRange, type ExpenseStatisticsCalendarMode } from './expense_period';

const titles: Readonly<Record<ExpenseStatisticsCalendarMode, string>> = {
  day: '选择日期',
  week: '选择周',
  month: '选择月份',
  year: '选择年份',
  custom: '选择日期范围',
};

export interface StatisticsCalendarRequest {
  readonly mode: ExpenseStatisticsCalendarMode;
  readonly initialDay: CalendarDate;
  readonly range: ExpenseDayRange | null;
  readonly today: CalendarDate;
}

/** Picks a day (day, week, month, year modes) or a range (custom) between 2000-01-01 and today; null when dismissed. */
export async function showExpenseStatisticsCalendar(navigator: NavigatorState, request: StatisticsCalendarRequest): Promise<ExpenseCalendarSelection | null> {
  const picked = await showBottomSheet<ExpenseCalendarSelection>(navigator.root, { name: 'expenseStatisticsCalendar', build: () => <CalendarSheet request={request} /> });
  return picked ?? null;
}

const parseDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return y && m && d ? CalendarDate.exact(y, m, d) : null;
};

function CalendarSheet({ request }: { readonly request: StatisticsCalendarRequest }) {
  const route = useRoute();
  const { mode, today } = request;
  const clamp = (day: CalendarDate) => (day.isAfter(today) ? today : day.isBefore(EARLIEST_EXPENSE_DAY) ? EARLIEST_EXPENSE_DAY : day);
  const [first, setFirst] = useState((request.range?.first ?? request.initialDay).toIsoDate());
  const [last, setLast] = useState((request.range?.last ?? request.initialDay).toIsoDate());
  const [month, setMonth] = useState(request.initialDay.toIsoDate().slice(0, 7));
  const [year, setYear] = useState(request.initialDay.year);
  const bounds = { min: EARLIEST_EXPENSE_DAY.toIsoDate(), max: today.toIsoDate() };

  const confirm = () => {
    if (mode === 'custom') {
      const a = parseDay(first);
      const b = parseDay(last);
      if (a && b) closeRoute(route, { kind: 'range', range: dayRange(clamp(a), clamp(b)) } satisfies ExpenseCalendarSelection);
      return;
    }
    let day: CalendarDate | null = null;
    if (mode === 'month') day = parseDay(`${month}-01`);
    else if (mode === 'year') day = CalendarDate.of(year, 1, 1);
    else day = parseDay(first);
    if (day) closeRoute(route, { kind: 'day', day: clamp(day) } satisfies ExpenseCalendarSelection);
  };

  const input = { background: colorVar('surfaceContainer'), color: colorVar('onSurface'), border: `1px solid ${colorVar('outlineVariant')}`, borderRadius: 8, padding: '10px 12px', font: 'inherit', fontSize: 16, colorScheme: 'dark' } as const;
  const years: number[] = [];
  for (let y = today.year; y >= 2000; y--) years.push(y);
  return (
    <div data-testid="expenseStatisticsCalendar" style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 12, maxWidth: 440, margin: '0 auto', width: '100%', boxSizing: 'border-box' }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{titles[mode]}</h2>
      {(mode === 'day' || mode === 'week') && <input type="date" aria-label="日期" data-testid="expenseCalendarDayInput" {...bounds} value={first} onChange={(e) => setFirst(e.target.value)} style={input} />}
      {mode === 'month' && <input type="month" aria-label="月份" data-testid="expenseCalendarMonthInput" min="2000-01" max={bounds.max.slice(0, 7)} value={month} onChange={(e) => setMonth(e.target.value)} style={input} />}
      {mode === 'year' && (
        <select aria-label="年份" data-testid="expenseCalendarYearInput" value={year} onChange={(e) => setYear(Number(e.target.value))} style={input}>
          {years.map((y) => (
            <option key={y} value={y}>{`${y}年`}</option>
          ))}
        </select>
      )}
      {mode === 'custom' && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
          <input type="date" aria-label="开始日期" data-testid="expenseCalendarRangeStart" {...bounds} value={first} onChange={(e) => setFirst(e.target.value)} style={{ ...input, flex: 1, minWidth: 0 }} />
          <span style={{ color: colorVar('onSurfaceVariant') }}>至</span>
          <input type="date" aria-label="结束日期" data-testid="expenseCalendarRangeEnd" {...bounds} value={last} onChange={(e) => setLast(e.target.value)} style={{ ...input, flex: 1, minWidth: 0 }} />
        </div>
      )}
      <FilledButton testId="expenseCalendarConfirm" onClick={confirm} style={{ width: '100%' }}>
        确定
      </FilledButton>
    </div>
  );
}
