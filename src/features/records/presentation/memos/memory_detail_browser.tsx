/*
 * Lets the user page sideways through memos and edit the shown one in place. One mutable
 * BrowserState, kept in a ref, holds the ids, the position and the loaded records; code changes it
 * and then calls `rebuild`. Scrolling or a button leads to `pageChanged`, which moves the index
 * and, near the end, asks `append` for further ids. A page drawn without a load entry starts its
 * own load, whose result is put into the state and drawn. After each wait the code checks `shown`,
 * so a closed browser is not changed or redrawn.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type ReactNode } from 'react';
import { LocalDateTime } from '../../../../core/date';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../../../core/presentation/screen_context';
import { IconButton, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { usePopScope } from '../../../../toolkit/navigation';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import type { RecordItem } from '../../domain/record/record_item';
import { RecordEditorCard, type RecordEditorPersist } from '../editor/record_editor_sheet';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { RecordDetailDialog, showRecordDetail } from '../shared/record_detail';
import { MemoryDetailContent } from './memory_detail_content';
import { browsingOrder, newBrowsingIds } from './memory_detail_order';

const PAGE_ANIMATION_MS = 220;

export interface MemoryDetailOptions {
  /** The browsing order; the record's id alone when absent. */
  readonly ids?: readonly string[];
  readonly reviewTimes: ReminderReviewTimes;
  /** Further ids after those handed out so far; an empty list when there are no more. */
  readonly loadMore?: () => Promise<readonly string[]>;
  /** Saves an edited record; used when no `persist` is given. */
  readonly onSave?: (record: RecordItem) => Promise<void>;
  /** Handed to the editor, which stores the record and the pictures picked there, and returns the stored one. */
  readonly persist?: RecordEditorPersist;
  readonly now?: () => LocalDateTime;
}

/** Opens the memo browser on `record`; completes when it closes. */
export async function showMemoryDetail(
  context: Pick<ScreenContext, 'navigator' | 'environment'>,
  record: RecordItem,
  loader: (id: string) => Promise<RecordItem | null>,
  options: MemoryDetailOptions,
): Promise<void> {
  const ids = options.ids ?? [record.id];
  AppLogger.instance.info('navigation', `event=memory_detail_open count=${ids.length}`);
  // Completes when the dialog closes, so the closing event is logged after it and callers can wait
  // for the end of browsing.
  await showRecordDetail<void>(context, () => <MemoryDetailBrowser record={record} loader={loader} options={options} />);
  AppLogger.instance.info('navigation', 'event=memory_detail_close');
}

/**
 * A finished load with a null record means the record no longer exists; that differs from
 * 'failed', where the read itself was rejected. The two get different retry texts.
 */
type PageLoad =
  | { readonly state: 'pending'; readonly future: Promise<RecordItem | null> }
  | { readonly state: 'done'; readonly record: RecordItem | null }
  | { readonly state: 'failed' };

// The browser's own state, changed in place and shown by a rebuild; pages read it as they are drawn.
class BrowserState {
  /**
   * Free of duplicates, as page keys and the position rely on each id occurring once.
   */
  ids: string[];
  index: number;
  /**
   * Records that can be edited. `loads` holds what the pages draw, so a saved record has to be put
   * into both.
   */
  readonly records = new Map<string, RecordItem>();
  /**
   * An entry stops an id from being loaded again, even after a failure; only removing it, as
   * `retry` does, allows another read.
   */
  readonly loads = new Map<string, PageLoad>();
  hasMore: boolean;
  editing = false;
  saving = false;
  appending = false;
  appendFailed = false;
  /**
   * False once the browser is unmounted; code resuming after a wait must stop then.
   */
  shown = true;

  constructor(record: RecordItem, ids: readonly string[], hasMore: boolean) {
    this.ids = browsingOrder(ids, record.id);
    // Never -1, since browsingOrder puts the record first when the ids lack it.
    this.index = this.ids.indexOf(record.id);
    this.records.set(record.id, record);
    // Entered as a finished load, so the opened record is drawn at once and not read again.
    this.loads.set(record.id, { state: 'done', record });
    this.hasMore = hasMore;
  }

  get currentId(): string | undefined {
    return this.ids[this.index];
  }

  get current(): RecordItem | undefined {
    const id = this.currentId;
    return id === undefined ? undefined : this.records.get(id);
  }
}

/**
 * Fast at first and slow at the end: halfway through the time, at t = 0.5, 1 - 0.125 = 0.875 of
 * the way is done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

function blurFocus(): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function MemoryDetailBrowser({ record, loader, options }: { readonly record: RecordItem; readonly loader: (id: string) => Promise<RecordItem | null>; readonly options: MemoryDetailOptions }) {
  const context = useScreenContext();
  const { size, reducedMotion } = useEnvironment();
  // The state is changed in place, which React does not notice; counting up forces the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<BrowserState | null>(null);
  // Created on the first render and kept, so later changes to these props do not reset the
  // browsing.
  stateRef.current ??= new BrowserState(record, options.ids ?? [record.id], options.loadMore !== undefined);
  const s = stateRef.current;
  const pages = useRef<HTMLDivElement | null>(null);
  const animation = useRef<number | null>(null);
  const clock = options.now ?? (() => LocalDateTime.now());

  const append = async (): Promise<void> => {
    const loadMore = options.loadMore;
    // One batch at a time: the frame after mounting, a page change and the next button can all ask
    // for more. `appendFailed` is not checked, so a later call serves as a retry.
    if (!s.shown || s.appending || !s.hasMore || loadMore === undefined) return;
    s.appending = true;
    s.appendFailed = false;
    rebuild();
    try {
      const batch = await loadMore();
      if (!s.shown) return;
      const added = newBrowsingIds(s.ids, batch);
      s.ids = [...s.ids, ...added];
      // A batch holding only known ids ends the browsing just as an empty one does: with a and b
      // known, a batch of b adds nothing.
      s.hasMore = added.length > 0;
    } catch {
      // `hasMore` stays true, so the retry button gets past the check at the top.
      if (s.shown) s.appendFailed = true;
    } finally {
      // Runs after the early return in the try block as well, hence the second look at `shown`.
      if (s.shown) {
        s.appending = false;
        rebuild();
      }
    }
  };

  const load = (id: string): void => {
    if (s.loads.has(id)) return;
    const pending: PageLoad = { state: 'pending', future: loader(id) };
    // Stored before the promise settles, so a second call for the same id finds it and does not
    // read twice. No rebuild is needed, since a page without an entry shows the same spinner.
    s.loads.set(id, pending);
    const settle = (entry: PageLoad) => {
      // A retry may have started another load meanwhile.
      if (s.loads.get(id) !== pending) return;
      s.loads.set(id, entry);
      if (!s.shown) return;
      // Without this the page would be drawn but `current` would stay undefined and the edit
      // button disabled.
      if (entry.state === 'done' && entry.record !== null) s.records.set(id, entry.record);
      rebuild();
    };
    pending.future.then(
      (loaded) => settle({ state: 'done', record: loaded }),
      () => settle({ state: 'failed' }),
    );
  };

  // Does not load by itself: the rebuilt page finds no entry and its effect calls `load`.
  const retry = (id: string) => {
    s.loads.delete(id);
    rebuild();
  };

  const pageWidth = () => pages.current?.clientWidth ?? 0;

  const animateTo = (page: number) => {
    const element = pages.current;
    if (!element) return;
    // A second tap during a move starts from wherever the strip has got to; two running animations
    // would both set the scroll position.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // The page changes with the scroll; it is set here too for a move that scrolls nothing.
    if (reducedMotion || from === to) {
      element.scrollLeft = to;
      pageChanged(page);
      return;
    }
    // Snapping would fight the frames of the animation.
    element.style.scrollSnapType = 'none';
    const started = performance.now();
    const step = (time: number) => {
      // Capped at 1 so a late frame ends exactly on the page. For example, 110 ms into the 220 ms
      // gives t = 0.5.
      const t = Math.min(1, (time - started) / PAGE_ANIMATION_MS);
      element.scrollLeft = from + (to - from) * easeOutCubic(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        animation.current = null;
        element.style.scrollSnapType = 'x mandatory';
        // The scroll events have usually changed the page by now, and then this does nothing.
        pageChanged(page);
      }
    };
    animation.current = requestAnimationFrame(step);
  };

  const pageChanged = (page: number) => {
    // Scrolling calls this many times per page, so an unchanged page must not cause a rebuild;
    // positions outside the ids are ignored.
    if (page === s.index || page < 0 || page >= s.ids.length) return;
    s.index = page;
    rebuild();
    // Asks ahead of the end: with 5 ids, reaching index 3 or 4 requests the next batch.
    if (page >= s.ids.length - 2) void append();
  };

  const next = async () => {
    // On the last page the step waits for further ids, so that one tap both fetches and moves on.
    if (s.index === s.ids.length - 1) await append();
    // Checked after the wait, in which the browser may have closed, the editor opened, or no new
    // id arrived.
    if (!s.shown || s.editing || s.index + 1 >= s.ids.length) return;
    animateTo(s.index + 1);
  };

  const copy = async (text: string) => {
    try {
      await AppPlatform.current.clipboard.setText(text);
    } catch {
      if (s.shown) AppToast.show(context, '复制失败，请重试', { tone: 'error' });
      return;
    }
    if (s.shown) AppToast.show(context, '已复制', { tone: 'success' });
  };

  const cancelEdit = () => {
    blurFocus();
    s.editing = false;
    rebuild();
  };

  const save = async (edited: RecordItem) => {
    // A second save is dropped while one is running.
    if (s.saving) return;
    blurFocus();
    s.saving = true;
    rebuild();
    try {
      // With `persist` the editor does the storing itself and passes on the stored record, so
      // `onSave` must not store it again.
      if (options.persist === undefined) await options.onSave?.(edited);
      if (!s.shown) return;
      blurFocus();
      // The editor takes its record from `records` and the page from `loads`; updating just one
      // would leave the old text in the other.
      s.records.set(edited.id, edited);
      s.loads.set(edited.id, { state: 'done', record: edited });
      s.editing = false;
    } catch {
      // `editing` is still true here, so the editor stays open with what was typed.
      if (s.shown) AppToast.show(context, '保存失败，请重试', { tone: 'error' });
    } finally {
      if (s.shown) {
        s.saving = false;
        rebuild();
      }
    }
  };

  // A back gesture while editing puts the editor away instead of closing the browser.
  usePopScope(!s.editing, (didPop) => {
    // During a save the gesture is ignored, as closing the editor then would hide a failure and
    // lose the input.
    if (!didPop && s.editing && !s.saving) cancelEdit();
  });

  // A layout effect runs before painting, so a record opened in mid-list does not flash the first
  // page.
  useLayoutEffect(() => {
    const element = pages.current;
    if (element) element.scrollLeft = s.index * element.clientWidth;
    // Set again here because strict mode runs the cleanup and then this effect once more on the
    // same state.
    s.shown = true;
    return () => {
      s.shown = false;
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    };
  }, []);

  // The page stays put when the card changes width.
  useLayoutEffect(() => {
    const element = pages.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      // Left alone during an animation, whose frames set the position themselves. Hiding the sheet
      // for editing takes its width to zero, so this also puts the page back when the sheet
      // returns.
      if (animation.current === null) element.scrollLeft = s.index * element.clientWidth;
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // The first request for more ids, needed because opening near the end involves no page change.
    // Cancelling the frame on cleanup keeps strict mode from asking twice.
    if (s.index < s.ids.length - 2) return;
    const frame = requestAnimationFrame(() => void append());
    return () => cancelAnimationFrame(frame);
  }, []);

  const current = s.current;
  // Needs a loaded record as well as somewhere to store it, so it is false on a page still loading
  // or failed.
  const canEdit = current !== undefined && (options.onSave !== undefined || options.persist !== undefined);
  // A single record with nothing further has nothing to step to and gets no footer.
  const showFooter = s.ids.length > 1 || s.hasMore;
  const now = clock();
  // Pages beside the shown one are drawn, as a swipe reveals them; the rest stand as empty width.
  const first = Math.max(0, s.index - 1);
  const last = Math.min(s.ids.length - 1, s.index + 1);
  const pageHeight = Math.round(size.height * 0.7);

  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 4px 4px 20px' }}>
      <span style={{ flex: 1, fontSize: 14, color: colorVar('onSurfaceVariant') }}>记录详情</span>
      <IconButton icon="edit" tooltip="编辑" testId="editMemoryDetail" size={20} disabled={!canEdit} onClick={() => {
        s.editing = true;
        rebuild();
      }} />
      <IconButton icon="close" tooltip="关闭" testId="closeMemoryDetail" size={20} onClick={() => context.navigator.root.pop()} />
    </div>
  );

  const strip: ReactNode[] = [];
  // One spacer stands in for all pages not drawn, so that page i still begins at i widths. At
  // index 4 of 10 the strip is 300% before, three pages, and 400% after: ten widths in all.
  if (first > 0) strip.push(<div key="before" style={{ flex: `0 0 ${first * 100}%` }} />);
  for (let i = first; i <= last; i += 1) {
    const id = s.ids[i];
    if (id === undefined) continue;
    strip.push(
      <div key={id} data-testid={`memoryPage-${id}`} style={{ flex: '0 0 100%', height: '100%', minWidth: 0, scrollSnapAlign: 'start' }}>
        <MemoryReadingPage id={id} entry={s.loads.get(id)} load={load} retry={retry} render={(loaded) => <MemoryDetailContent record={loaded} now={now} onCopy={(text) => void copy(text)} />} />
      </div>,
    );
  }
  if (last < s.ids.length - 1) strip.push(<div key="after" style={{ flex: `0 0 ${(s.ids.length - 1 - last) * 100}%` }} />);

  const body = (
    <div
      ref={pages}
      data-testid="memoryDetailPages"
      onScroll={(event) => {
        const width = pageWidth();
        // Rounds to the nearest page, so the index changes halfway through a swipe: 900 / 400 =
        // 2.25 gives page 2. The width is zero while the sheet is hidden, and dividing by it would
        // give no usable page.
        if (width > 0) pageChanged(Math.round(event.currentTarget.scrollLeft / width));
      }}
      style={{ display: 'flex', height: pageHeight, maxHeight: '100%', overflowX: 'auto', overflowY: 'hidden', scrollSnapType: 'x mandatory', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
    >
      {strip}
    </div>
  );

  const footer = showFooter ? (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      <IconButton icon="chevronLeft" tooltip="上一条记录" testId="previousMemoryDetail" disabled={s.index === 0} onClick={() => animateTo(s.index - 1)} />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
        {s.appendFailed ? (
          <TextButton testId="memoryDetailAppendRetry" onClick={() => void append()}>
            加载失败，重试
          </TextButton>
        ) : (
          <span data-testid="memoryDetailPosition" style={{ fontSize: 12, color: colorVar('onSurfaceVariant'), textAlign: 'center' }}>
            {`${s.index + 1} / ${s.ids.length}${s.hasMore ? '+' : ''} · ${s.appending ? '加载中…' : '左右滑动'}`}
          </span>
        )}
      </div>
      <IconButton
        icon="chevronRight"
        tooltip="下一条记录"
        testId="nextMemoryDetail"
        disabled={!(s.index + 1 < s.ids.length || (s.hasMore && !s.appending))}
        onClick={() => void next()}
      />
    </div>
  ) : undefined;

  // The sheet stays mounted behind the editor, so the page strip and its observer live on while a
  // record is edited.
  return (
    <>
      <div data-testid="memoryDetailSheet" style={{ display: s.editing ? 'none' : 'contents' }}>
        <RecordDetailDialog label="记录详情" header={header} body={body} footer={footer} footerPadding="4px 8px 8px" />
      </div>
      {s.editing && current !== undefined && (
        <div data-testid={`memoryEditor-${current.id}`} style={{ display: 'contents' }}>
          <RecordEditorCard
            key={current.id}
            record={current}
            persist={options.persist}
            title="编辑记录"
            saveLabel="保存修改"
            reviewTimes={options.reviewTimes}
            now={clock}
            manualEntry={false}
            saving={s.saving}
            onCancel={cancelEdit}
            onSaved={(saved) => void save(saved)}
          />
        </div>
      )}
    </>
  );
}

function MemoryReadingPage({ id, entry, load, retry, render }: {
  readonly id: string;
  readonly entry: PageLoad | undefined;
  readonly load: (id: string) => void;
  readonly retry: (id: string) => void;
  readonly render: (record: RecordItem) => ReactNode;
}) {
  // Loading starts in an effect because it changes shared state, which must not happen during
  // rendering. It runs again when `retry` removes the entry; if it runs twice for one id, `load`
  // ignores the second call.
  useEffect(() => {
    if (entry === undefined) load(id);
  }, [entry, id]);
  const centred = (child: ReactNode) => <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{child}</div>;
  if (entry === undefined || entry.state === 'pending') return centred(<ProgressRing look="list" size={28} />);
  if (entry.state === 'done' && entry.record !== null) return <>{render(entry.record)}</>;
  // Reached by a failed load and by a finished one without a record; both can be tried again.
  return centred(
    <TextButton testId={`memoryPageRetry-${id}`} icon="repeat" onClick={() => retry(id)}>
      {entry.state === 'failed' ? '加载失败，点击重试' : '记录已不存在，点击重试'}
    </TextButton>,
  );
}
