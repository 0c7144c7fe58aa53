/*
 * Exercises the memo browser from its pure helpers up to the drawn dialog. The first two groups
 * check the order of ids and the texts chosen for a record; the last opens the real browser in a
 * test screen and drives it by clicks, back gestures and promises settled by hand. Holding a
 * promise open lets a test look at the state in between, such as a batch still loading or a save
 * under way. `flush` and `frame` let queued work finish before the next expectation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { renderScreen, type ScreenHarness } from '../../../../../test_support/screen_harness';
import { LocalDateTime } from '../../../../core/date';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { showMemoryDetail, type MemoryDetailOptions } from './memory_detail_browser';
import { memoryDetailTexts } from './memory_detail_content';
import { browsingOrder, newBrowsingIds } from './memory_detail_order';
import { deferred } from '../../../../../test_support/deferred';

afterEach(() => cleanup());

/**
 * A fixed clock, so that texts depending on the current time do not vary with the day of the run.
 */
const NOW = LocalDateTime.local(2026, 3, 18, 20);
/**
 * A zero timeout runs after the promise callbacks already queued, and act applies the renders they
 * cause.
 */
const flush = () => act(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
});
/**
 * Frame callbacks run in the order they were requested, so one the browser asked for on mounting
 * has run by the time this one resolves.
 */
const frame = () => act(async () => {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
});
/**
 * getByTestId throws when the element is missing, so tests that expect no position use
 * queryByTestId instead.
 */
const position = () => screen.getByTestId('memoryDetailPosition').textContent;

/**
 * Opens the browser over a plain list. Strict mode makes React run the effects, clean them up and
 * run them again on mounting, so the tests also cover that path. `options` is spread last and can
 * replace the defaults.
 */
async function open(
  record: RecordItem,
  loader: (id: string) => Promise<RecordItem | null>,
  options: Partial<MemoryDetailOptions> = {},
): Promise<{ harness: ScreenHarness; closed: { value: boolean } }> {
  const harness = renderScreen(<p>list</p>, { strictMode: true });
  const context = { navigator: harness.navigator(), environment: () => DEFAULT_METRICS };
  // An object rather than a boolean, so the caller sees the change made after `open` has returned.
  const closed = { value: false };
  await act(async () => {
    // Not awaited, because this promise completes only when the browser closes; waiting for it
    // here would block the test.
    void showMemoryDetail(context, record, loader, { reviewTimes: ReminderReviewTimes.defaults, now: () => NOW, ...options }).then(() => (closed.value = true));
  });
  return { harness, closed };
}

/**
 * A loader that answers null for an unknown id, as for a record that has been removed.
 */
const byId = (records: readonly RecordItem[]) => (id: string) => Promise.resolve(records.find((r) => r.id === id) ?? null);

describe('browsing order', () => {
  // Repeated ids keep their first place: a, b, a, c, b becomes a, b, c. The opened record is in
  // the order in each case, even when the given ids are empty.
  it.each([
    { ids: ['a', 'b', 'c'], record: 'b', order: ['a', 'b', 'c'] },
    { ids: ['a', 'b', 'a', 'c', 'b'], record: 'c', order: ['a', 'b', 'c'] },
    // Opened from the search on a record not among its results: it comes first.
    { ids: ['a', 'b'], record: 'x', order: ['x', 'a', 'b'] },
    { ids: [], record: 'x', order: ['x'] },
  ])('$ids opened on $record browse as $order', ({ ids, record, order }) => {
    expect(browsingOrder(ids, record)).toEqual(order);
  });

  it('keeps of a further batch only the ids not yet browsed, once each', () => {
    // Of the five ids, b and a are already browsed and the second c is a repeat, which leaves c
    // and d.
    expect(newBrowsingIds(['a', 'b'], ['b', 'c', 'c', 'd', 'a'])).toEqual(['c', 'd']);
  });
});

describe('memo detail texts', () => {
  // 61 characters and three dots make exactly 64, the length at which the note on early titles
  // applies.
  const early = `${'早'.repeat(61)}...`;
  // Raw text is left out when it equals the title or the detail apart from surrounding spaces, and
  // a detail of spaces counts as none. The note needs all three: a memo, 64 characters and the
  // closing dots; the last two rows each take one of these away.
  it.each([
    { case: 'raw text equal to the title', record: memoRecord('m', { title: '买菜', rawText: ' 买菜 ', detail: '去市场' }), body: '去市场', raw: null, note: false },
    { case: 'raw text equal to the detail', record: memoRecord('m', { title: '买菜', rawText: '去市场', detail: ' 去市场 ' }), body: '去市场', raw: null, note: false },
    { case: 'a detail of spaces', record: memoRecord('m', { title: '买菜', rawText: '今天买菜', detail: '   ' }), body: null, raw: '今天买菜', note: false },
    { case: 'an early 64-character title', record: memoRecord('m', { title: early, rawText: '原话', detail: '整理' }), body: '整理', raw: '原话', note: true },
    { case: 'a 64-character title without the dots', record: memoRecord('m', { title: '早'.repeat(64), rawText: '原话' }), body: null, raw: '原话', note: false },
    { case: 'an early title of a todo', record: todoRecord('t', { title: early, rawText: '原话' }), body: null, raw: '原话', note: false },
  ])('$case', ({ record, body, raw, note }) => {
    const texts = memoryDetailTexts(record);
    expect([texts.body, texts.rawText, texts.earlyNote]).toEqual([body, raw, note]);
  });

  it('lays out the points of a memo, never of a todo', () => {
    // A line break goes before each numbered point and replaces the space there, but none is put
    // before a point that opens the text, as in the detail.
    expect(memoryDetailTexts(memoRecord('m', { title: '计划：1、买菜 2、扫地', detail: '1、早 2、晚' }))).toMatchObject({ title: '计划：\n1、买菜\n2、扫地', body: '1、早\n2、晚' });
    expect(memoryDetailTexts(todoRecord('t', { title: '计划：1、买菜 2、扫地', detail: '1、早 2、晚' }))).toMatchObject({ title: '计划：1、买菜 2、扫地', body: '1、早 2、晚' });
  });
});

describe('memo detail browser', () => {
  it('with one id and no further ids has no footer and no edit without a save', async () => {
    const record = memoRecord('only', { title: '唯一', rawText: '唯一' });
    const { harness, closed } = await open(record, byId([record]));
    expect(screen.getByTestId('memoryDetailSheet')).toBeTruthy();
    expect(screen.queryByTestId('memoryDetailPosition')).toBeNull();
    expect(screen.queryByTestId('nextMemoryDetail')).toBeNull();
    // Neither `onSave` nor `persist` was passed, so there is nowhere to store an edit and the
    // button is disabled.
    expect(screen.getByTestId('editMemoryDetail').hasAttribute('disabled')).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('closeMemoryDetail')));
    await flush();
    expect(closed.value).toBe(true);
    harness.unmount();
  });

  it('reads each record once, and retries one that is gone or failed', async () => {
    const a = memoRecord('a');
    const b = memoRecord('b', { title: '第二条' });
    const calls: string[] = [];
    // One promise per expected read, handed out in call order. A fourth read would find no entry
    // and fail the test.
    const reads = [deferred<RecordItem | null>(), deferred<RecordItem | null>(), deferred<RecordItem | null>()];
    await open(a, (id) => {
      calls.push(id);
      return reads[calls.length - 1]!.promise;
    }, { ids: ['a', 'b'] });
    // The neighbour is drawn, and so read, at once; the opened record is never read again.
    await flush();
    // "a" is missing from the calls because the browser starts with the record it was given.
    expect(calls).toEqual(['b']);
    // A null answer and a rejection both offer a retry, but with different texts: the record is
    // gone, or loading it failed.
    await act(async () => reads[0]!.resolve(null));
    expect(screen.getByTestId('memoryPageRetry-b').textContent).toBe('记录已不存在，点击重试');
    await act(async () => fireEvent.click(screen.getByTestId('memoryPageRetry-b')));
    await flush();
    expect(calls).toEqual(['b', 'b']);
    await act(async () => reads[1]!.reject(new Error('disk')));
    expect(screen.getByTestId('memoryPageRetry-b').textContent).toBe('加载失败，点击重试');
    await act(async () => fireEvent.click(screen.getByTestId('memoryPageRetry-b')));
    await act(async () => reads[2]!.resolve(b));
    expect(screen.getByTestId('memoryPage-b').textContent).toContain('第二条');
    await act(async () => fireEvent.click(screen.getByTestId('nextMemoryDetail')));
    expect(position()).toBe('2 / 2 · 左右滑动');
    // Moving on to "b" causes no fourth read; its page was filled while it was still the
    // neighbour.
    expect(calls).toHaveLength(3);
  });

  it('opened on the second-to-last id asks for more after the first frame, then shows the new total with "+"', async () => {
    const records = ['a', 'b', 'c', 'd'].map((id) => memoRecord(id));
    const more = deferred<readonly string[]>();
    // Counts the calls, since strict mode runs the mounting effect twice and yet only one batch
    // may be requested.
    let asked = 0;
    await open(records[0]!, byId(records), {
      ids: ['a', 'b'],
      loadMore: () => {
        asked += 1;
        return more.promise;
      },
    });
    // Asked once the first frame is drawn (a loaded machine may have drawn it already).
    await frame();
    expect(asked).toBe(1);
    expect(position()).toBe('1 / 2+ · 加载中…');
    // "b" is already there to step to, so the button stays usable while the batch loads.
    expect(screen.getByTestId('nextMemoryDetail').hasAttribute('disabled')).toBe(false);
    // "b" is known, so only c and d are added: 2 + 2 = 4. The "+" stays because the batch brought
    // something new.
    await act(async () => more.resolve(['b', 'c', 'd']));
    expect(position()).toBe('1 / 4+ · 左右滑动');
  });

  it('the next button on the last page waits for more ids and moves on, or stays and drops the "+"', async () => {
    const records = ['a', 'b', 'c'].map((id) => memoRecord(id));
    // The first request brings "c" and the second nothing, which is what ends the browsing.
    const batches: (readonly string[])[] = [['c'], []];
    const { harness } = await open(records[1]!, byId(records), { ids: ['a', 'b'], loadMore: async () => batches.shift() ?? [] });
    // Opened on the last page: the first frame fetched "c" already.
    await frame();
    await flush();
    expect(position()).toBe('2 / 3+ · 左右滑动');
    await act(async () => fireEvent.click(screen.getByTestId('nextMemoryDetail')));
    await flush();
    // Reaching the last page asked again; the empty batch took the "+" away.
    expect(position()).toBe('3 / 3 · 左右滑动');
    expect(screen.getByTestId('nextMemoryDetail').hasAttribute('disabled')).toBe(true);
    harness.unmount();

    // One record whose list had more, tapped on before its first frame (held back here, since a busy
    // machine could let it come first): the next button waits for the batch, and none arrives.
    const lone = memoRecord('z');
    const empty = deferred<readonly string[]>();
    // Frames are requested but never run, so the request for more ids made on mounting cannot
    // start before the click does.
    const noFrames = vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    try {
      await open(lone, byId([lone]), { loadMore: () => empty.promise });
      // No batch is loading yet, so the footer shows the swipe hint; it is drawn for a single
      // record because more may follow.
      expect(position()).toBe('1 / 1+ · 左右滑动');
      await act(async () => fireEvent.click(screen.getByTestId('nextMemoryDetail')));
    } finally {
      // Restored even if an expectation above fails, so later tests get working frames again.
      noFrames.mockRestore();
    }
    // The click itself started the request, as no frame has run.
    expect(position()).toBe('1 / 1+ · 加载中…');
    await act(async () => empty.resolve([]));
    // Nothing more to step to: the footer goes with the "+".
    expect(screen.queryByTestId('memoryDetailPosition')).toBeNull();
    expect(screen.getByTestId('memoryPage-z')).toBeTruthy();
  });

  it('a failed batch keeps the pages and offers a retry in place of the position', async () => {
    const records = ['a', 'b'].map((id) => memoRecord(id));
    // The first request fails and the second, made by the retry button, brings "b".
    const answers: (() => Promise<readonly string[]>)[] = [() => Promise.reject(new Error('offline')), async () => ['b']];
    await open(records[0]!, byId(records), { loadMore: () => answers.shift()!() });
    await frame();
    await flush();
    expect(screen.queryByTestId('memoryDetailPosition')).toBeNull();
    expect(screen.getByTestId('memoryDetailAppendRetry').textContent).toBe('加载失败，重试');
    // The page already loaded is not affected by the failed batch.
    expect(screen.getByTestId('memoryPage-a')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('memoryDetailAppendRetry')));
    await flush();
    // The retry adds "b" to the single id, giving 2, and clears the failure so the position comes
    // back.
    expect(position()).toBe('1 / 2+ · 左右滑动');
  });

  it('edits in place: a failed save keeps the editor, a saved one is shown at once; the back gesture closes only the editor', async () => {
    const record = memoRecord('m', { title: '旧标题', rawText: '旧标题' });
    const saves: RecordItem[] = [];
    // Read by `onSave` at each call, so switching it later lets the same open editor save
    // successfully.
    let fail = true;
    const { harness, closed } = await open(record, byId([record]), {
      onSave: async (edited) => {
        if (fail) throw new Error('disk');
        saves.push(edited);
      },
    });
    await act(async () => fireEvent.click(screen.getByTestId('editMemoryDetail')));
    expect(screen.getByTestId('memoryEditor-m')).toBeTruthy();
    // The sheet is hidden rather than removed, so it is still found here while the editor is open.
    expect(screen.getByTestId('memoryDetailSheet').style.display).toBe('none');

    // The back gesture puts the editor away and keeps the browser.
    await act(async () => void harness.navigator().maybePop());
    expect(screen.queryByTestId('memoryEditor-m')).toBeNull();
    expect(closed.value).toBe(false);

    await act(async () => fireEvent.click(screen.getByTestId('editMemoryDetail')));
    fireEvent.change(screen.getByTestId('recordTitleEditor'), { target: { value: '新标题' } });
    await act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
    await flush();
    expect(screen.getByTestId('memoryEditor-m')).toBeTruthy();
    expect(document.body.textContent).toContain('保存失败，请重试');
    // The editor was never closed, so the typed title survives the failed save.
    expect((screen.getByTestId('recordTitleEditor') as HTMLTextAreaElement).value).toBe('新标题');

    fail = false;
    await act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
    await flush();
    // The failed attempt threw before the push, so one entry proves that only the second attempt
    // was stored.
    expect(saves.map((r) => r.title)).toEqual(['新标题']);
    expect(screen.queryByTestId('memoryEditor-m')).toBeNull();
    expect(screen.getByTestId('memoryDetailTitle').textContent).toBe('新标题');
    expect(closed.value).toBe(false);
  });

  it('a back gesture during a save does nothing', async () => {
    const record = memoRecord('m', { title: '旧标题', rawText: '旧标题' });
    // Kept open so that the back gesture arrives while the save is still running.
    const save = deferred<void>();
    const { harness, closed } = await open(record, byId([record]), { onSave: () => save.promise });
    await act(async () => fireEvent.click(screen.getByTestId('editMemoryDetail')));
    await act(async () => fireEvent.click(screen.getByTestId('saveRecordChanges')));
    await act(async () => void harness.navigator().maybePop());
    expect(screen.getByTestId('memoryEditor-m')).toBeTruthy();
    expect(closed.value).toBe(false);
    // The save finishes as usual after the ignored gesture, and this is what closes the editor.
    await act(async () => save.resolve());
    expect(screen.queryByTestId('memoryEditor-m')).toBeNull();
  });
});
