/*
 * Checks the two clock-driven editor lines and the row rule of the repetition block. The
 * components read the time through `clock`, which counts its reads, and `pass` moves that time
 * together with the fake timers. A rebuild has to read the clock, so an unchanged count shows that
 * no rebuild took place. Each test starts at 20:00 on 18 March 2026 with the count at zero.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { todoRecord } from '../../../../../test_support/builders';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { LocalDateTime } from '../../../../core/date';
import { AppLifecycle, appLifecycleProvider } from '../../../../toolkit/environment';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { DailyCompletion } from '../../domain/record/daily_completion';
import type { RecordItemFields } from '../../domain/record/record_item';
import { recurrenceFitsOneRow } from './editor_choices';
import { NextReviewTimeStatus, OverdueTimeStatus } from './editor_status_lines';

const t = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => LocalDateTime.local(y, mo, d, h, mi, s, ms);
const MINUTE = 60_000;

let now = t(2026, 3, 18, 20);
let reads = 0;
const clock = () => {
  reads++;
  return now;
};
/** Moves the clock and the timers together, as the passing time would. */
const pass = async (ms: number) => {
  // The clock moves first, so a timer that fires during the advance already reads the new time.
  now = now.addMilliseconds(ms);
  await act(async () => vi.advanceTimersByTime(ms));
};

beforeEach(() => {
  // Only the timeouts are faked; the time of day comes from `clock`, not from `Date`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  now = t(2026, 3, 18, 20);
  reads = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Hands back the lifecycle so that a test can send the application to the background and bring it
 * back.
 */
function showReview(fields: Partial<RecordItemFields>, lifecycle = new AppLifecycle('resumed')) {
  const draft = todoRecord('r', { title: '复盘', createdAt: t(2026, 3, 1), ...fields });
  renderScreen(<NextReviewTimeStatus draft={draft} now={clock} reviewTimes={ReminderReviewTimes.defaults} />, { overrides: [appLifecycleProvider.overrideWithValue(lifecycle)] });
  return lifecycle;
}
/**
 * Null when the line is not drawn at all.
 */
const review = () => screen.queryByTestId('editorNextReview')?.textContent ?? null;

describe('next review line', () => {
  it('shows today’s 20:30 review and rebuilds only at 20:30 plus 1 ms', async () => {
    showReview({ timeSlot: 'evening', scheduledDate: t(2026, 3, 18) });
    expect(review()).toBe('下次回顾 · 今天 20:30');
    // Taken after the first render, whose own reads must not count.
    const before = reads;
    // This lands on 20:30 exactly, while the timer is set for 1 ms later: 1,800,001 ms after
    // 20:00.
    await pass(30 * MINUTE);
    expect(reads).toBe(before);
    await pass(1);
    expect(reads).toBeGreaterThan(before);
  });

  it('a first review after midnight refreshes at midnight plus 1 ms', async () => {
    showReview({ timeSlot: 'evening', scheduledDate: t(2026, 3, 19) });
    expect(review()).toBe('下次回顾 · 明天 20:30');
    const before = reads;
    // From 20:00 four hours reach midnight. The review lies beyond it, so midnight is the next
    // instant at which the text can change, from 明天 to 今天.
    await pass(4 * 60 * MINUTE);
    expect(reads).toBe(before);
    await pass(1);
    expect(review()).toBe('下次回顾 · 今天 20:30');
  });

  it('a draft completed today shows nothing', () => {
    showReview({ timeSlot: 'evening', scheduledDate: t(2026, 3, 1), recurrence: 'daily', dailyCompletions: [new DailyCompletion(t(2026, 3, 18), t(2026, 3, 18, 19))] });
    expect(review()).toBeNull();
  });

  it('back from the background past its review time, it is rebuilt at once', async () => {
    const lifecycle = showReview({ timeSlot: 'evening', scheduledDate: t(2026, 3, 19) });
    act(() => lifecycle.moveTo('paused'));
    // Only the clock is moved, not the timers, so the new text can come only from the return to
    // the foreground.
    now = t(2026, 3, 19, 0, 30);
    act(() => lifecycle.moveTo('resumed'));
    expect(review()).toBe('下次回顾 · 今天 20:30');
  });
});

describe('timing status line', () => {
  it('follows an exact start as it passes, in one timer to each change', async () => {
    const draft = todoRecord('o', { title: '开会', timeSlot: 'specific', scheduledDate: t(2026, 3, 18), remindAt: t(2026, 3, 18, 20, 1), createdAt: t(2026, 3, 1) });
    renderScreen(<OverdueTimeStatus draft={draft} now={clock} occurrenceDate={null} />, { overrides: [appLifecycleProvider.overrideWithValue(new AppLifecycle('resumed'))] });
    expect(screen.queryByTestId('editorOverdueStatus')).toBeNull();
    // The reminder is at 20:01, so its timer fires 60,001 ms after 20:00.
    await pass(MINUTE + 1);
    expect(screen.getByTestId('editorOverdueStatus').textContent).toBe('待处理 · 提醒时间已到');
    // Now 20:02 and 1 ms, one full minute past the reminder.
    await pass(MINUTE);
    expect(screen.getByTestId('editorOverdueStatus').textContent).toBe('待处理 · 提醒时间已过 1 分钟');
  });
});

describe('repetition block layout', () => {
  it.each([
    [400, 200, true],
    [316, 200, true],
    [315.5, 200, false],
    [280, 240, false],
  ])('%d wide for text %d: one row %s', (available, text, oneRow) => {
    // The last row needs 240 + 116 = 356 and has 280.
    expect(recurrenceFitsOneRow(available, text)).toBe(oneRow);
  });
});
