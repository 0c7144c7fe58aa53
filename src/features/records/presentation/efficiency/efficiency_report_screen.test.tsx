/*
 * Checks the report's wording at two levels: the pure formatters at their boundary values, then
 * the rendered screen with its provider overridden. Each screen test hands totals or an error to
 * open, waits with a findBy query until the async provider settles, and then reads the cards and
 * details by test id.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { efficiencyReportProvider } from '../../application/efficiency/efficiency_report_provider';
import { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { efficiencyDurationText, efficiencyNumber } from './efficiency_report_format';
import { EfficiencyReportScreen } from './efficiency_report_screen';

/**
 * Counts a test leaves out stay 0; the spread comes last so that the given ones win.
 */
const totals = (counts: Partial<Record<'captures' | 'voices' | 'voiceMs' | 'characters' | 'comparableCharacters' | 'actualMs' | 'ai' | 'todos' | 'notes' | 'expenses', number>>) =>
  new EfficiencyTotals(LocalDateTime.local(2026, 1, 1), { captures: 0, voices: 0, voiceMs: 0, characters: 0, comparableCharacters: 0, actualMs: 0, ai: 0, todos: 0, notes: 0, expenses: 0, ...counts });

describe('efficiency report texts', () => {
  // The cases sit on the edges where the wording changes: 59,999 ms is still under a minute,
  // 3,599,999 ms is floored to 59 minutes instead of rounding up to an hour, and exactly 10 hours
  // loses its decimal.
  it.each([
    [0, '0 分钟'],
    [-5, '0 分钟'],
    [1, '<1 分钟'],
    [59_999, '<1 分钟'],
    [60_000, '1 分钟'],
    [3_599_999, '59 分钟'],
    [5_400_000, '1.5 小时'],
    [36_000_000, '10 小时'],
  ])('%d ms reads %s', (ms, text) => {
    expect(efficiencyDurationText(ms)).toBe(text);
  });

  it('groups digits by three', () => {
    expect([efficiencyNumber(1_234_567), efficiencyNumber(999), efficiencyNumber(1000)]).toEqual(['1,234,567', '999', '1,000']);
  });
});

describe('EfficiencyReportScreen', () => {
  const open = (value: EfficiencyTotals | Error) =>
    renderScreen(<EfficiencyReportScreen />, {
      overrides: [efficiencyReportProvider.overrideWith(async () => (value instanceof Error ? Promise.reject(value) : value))],
    });

  it('shows zeros and no extra line when nothing is stored', async () => {
    open(EfficiencyTotals.zero);
    const saved = await screen.findByTestId('efficiencyMetricsaved');
    expect(saved.textContent).toContain('0 分钟');
    expect(screen.getByTestId('efficiencyMetricai').textContent).toContain('0 次');
    const details = screen.getByTestId('efficiencyDetails').textContent ?? '';
    expect(details).toContain('0 字');
    // No recordings means no extra line, even though the saving is 0 here too.
    expect(details).not.toContain('暂无可比较的语音数据。');
  });

  it('shows a small saving as less than a minute and switches the details by card', async () => {
    // Typing 90 characters at 1,000 ms each takes 90,000 ms, shown floored as 1 minute. Against
    // 50,000 ms actually spent that leaves 40,000 ms, hence "<1".
    open(totals({ voices: 3, comparableCharacters: 90, actualMs: 50_000, voiceMs: 5_400_000, characters: 1234, ai: 7, todos: 4, notes: 2, expenses: 1 }));
    expect((await screen.findByTestId('efficiencyMetricsaved')).textContent).toContain('<1 分钟');
    // Label and value are adjacent spans, so textContent joins them without a space.
    expect(screen.getByTestId('efficiencyDetails').textContent).toContain('键盘输入估算1 分钟');
    fireEvent.click(screen.getByTestId('efficiencyMetricvoice'));
    expect(screen.getByTestId('efficiencyMetricvoice').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('efficiencyDetails').textContent).toContain('累计录音1.5 小时');
    expect(screen.getByTestId('efficiencyDetails').textContent).toContain('1,234 字');
    fireEvent.click(screen.getByTestId('efficiencyMetricai'));
    expect(screen.getByTestId('efficiencyDetails').textContent).toContain('识别支出1 笔');
  });

  // Both cases show a saving of 0 and differ only in the reason given. In the second, 10
  // characters are worth 10,000 ms of typing against 60,000 ms spent.
  it.each([
    ['spoken but nothing comparable', totals({ voices: 2, voiceMs: 10_000 }), '暂无可比较的语音数据。'],
    ['slower than typing', totals({ voices: 2, comparableCharacters: 10, actualMs: 60_000 }), '暂未产生节省时间估算。'],
  ])('ends the saved details of %s with its line', async (_label, value, line) => {
    open(value);
    expect((await screen.findByTestId('efficiencyMetricsaved')).textContent).toContain('0 分钟');
    expect(screen.getByTestId('efficiencyDetails').textContent).toContain(line);
  });

  it('offers a retry when the totals cannot be read', async () => {
    open(new Error('disk'));
    expect(await screen.findByText('暂时无法读取效率数据')).toBeTruthy();
    fireEvent.click(screen.getByTestId('efficiencyReportRetry'));
    // The override rejects on every read, so the error text is also where a retry ends up.
    await waitFor(() => expect(screen.getByText('暂时无法读取效率数据')).toBeTruthy());
  });
});
