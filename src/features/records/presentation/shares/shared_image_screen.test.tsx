/*
 * Drives the shared picture screen by its test ids, with an in-memory inbox and a recording saver
 * put in through provider overrides. `open` renders a home page, shows the screen over it and
 * returns the recorded callbacks together with the promise that resolves when the screen closes.
 * The cases then click through saving, retrying, handing over to the composer and discarding. The
 * screen loads asynchronously, so they await `settle` before reading it. The platform and the
 * picture bytes are made once and shared by all cases.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support';
import { RecordingBatchSaver, settle } from '../../../../../test_support/expense_review_harness';
import { screenshotPng } from '../../../../../test_support/picture_fixtures';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { expenseBatchSaverProvider } from '../../application/expenses/expense_batch_saving';
import { sharedImageInboxProvider } from '../../application/shares/shared_image_providers';
import type { SharedImageInbox } from '../../data/shares/shared_image_inbox';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { SharedImageRecognition, sharedImageRecognitionUnreadable } from '../../domain/capture/shared_image_recognition';
import { SharedImageRequest } from '../../domain/capture/shared_image_request';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExpenseDraft } from '../../domain/expense/expense_draft';
import { showSharedImageScreen, type SharedImageScreenProps } from './shared_image_screen';

let test: TestPlatform;
let picture: Uint8Array;

beforeAll(async () => {
  test = await makeTestPlatform();
  picture = await screenshotPng(60, 40);
});
afterAll(async () => {
  await test.dispose();
});
afterEach(() => {
  // The toast is controlled through a static call and not by the rendered screen, so it is hidden
  // here to keep one case's message out of the next.
  act(() => AppToast.hide());
});

/** One pending set kept in memory; `failRemove` injects the host's failure. */
class MemoryInbox implements SharedImageInbox {
  /**
   * Nothing is ever added to this stream, so no new share arrives during a case.
   */
  private readonly arrivalsController = new BroadcastStreamController<void>();
  /**
   * Ids in the order they were removed; a failed attempt leaves no entry.
   */
  readonly removed: string[] = [];
  /**
   * How many coming `remove` calls still fail. With 1 the first call throws and counts down to 0,
   * and the second succeeds.
   */
  failRemove = 0;

  /**
   * `recognition` is the cached result: null means there is none, and an Error makes reading it
   * fail.
   */
  constructor(
    private readonly files: Uint8Array[],
    private recognition: SharedImageRecognition | Error | null,
  ) {}

  get arrivals() {
    return this.arrivalsController.stream;
  }
  async pending() {
    // Stays empty even though files are held, because `open` hands the request to the screen
    // directly.
    return [];
  }
  async readImages() {
    return this.files;
  }
  async remove(id: string) {
    if (this.failRemove > 0) {
      this.failRemove -= 1;
      throw new Error('host busy');
    }
    this.removed.push(id);
  }
  async consumeOpenRequest() {
    return null;
  }
  async readRecognition() {
    // Thrown inside an async method, so the screen meets it as a rejected promise.
    if (this.recognition instanceof Error) throw this.recognition;
    return this.recognition;
  }
  async writeRecognition(_id: string, recognition: SharedImageRecognition) {
    // Replaces whatever was configured, an Error included, so the next read returns the written
    // result.
    this.recognition = recognition;
  }
  dispose() {}
}

const day = (d: number) => LocalDateTime.local(2026, 5, d);
/**
 * A bill with two entries, on days 3 and 4. The first case expects the title to count 2 and the
 * date callback to run once, with day 4.
 */
const batchRecognition = new SharedImageRecognition(
  new CaptureExtraction({
    intent: CaptureIntent.expenseBatch,
    expenseBatch: new ExpenseBatchDraft({
      sourceTranscript: '',
      interpretedAt: day(4),
      entries: [
        new ExpenseDraft({ description: '午餐', amountCents: 3200, category: 'dining', occurredDate: day(3) }),
        new ExpenseDraft({ description: '打车', amountCents: 1800, category: 'transport', occurredDate: day(4) }),
      ],
    }),
  }),
  null,
);

/**
 * `props` is spread last, so a case can replace any default, as `canCompose: false` does below.
 */
function open(inbox: MemoryInbox, props: Partial<SharedImageScreenProps> = {}) {
  const saver = new RecordingBatchSaver();
  const calls: string[] = [];
  const harness = renderScreen(<p>首页</p>, {
    overrides: [
      appPlatformProvider.overrideWithValue(test.platform),
      sharedImageInboxProvider.overrideWithValue(inbox),
      expenseBatchSaverProvider.overrideWithValue(saver),
    ],
  });
  // Assigned inside the `act` callback, which runs at once; the `!` tells the type checker so.
  let result!: Promise<readonly CaptureImage[] | null>;
  // The braces keep the promise from being returned to `act`, which would otherwise treat the
  // callback as asynchronous and wait for it.
  act(() => {
    result = showSharedImageScreen(harness.navigator(), {
      request: new SharedImageRequest('share-1', day(4)),
      composing: false,
      canCompose: true,
      // All callbacks write to one array, so a case can check their order as well as their number.
      onExpensesSaved: () => calls.push('saved'),
      onExpenseDateSaved: (date) => calls.push(`day ${date.day}`),
      onDiscarded: () => calls.push('discarded'),
      ...props,
    });
  });
  // `result` is handed back unawaited, since it stays pending for as long as the screen is open.
  return { saver, calls, result, harness };
}

/**
 * Functions, not values, because the text changes between the steps of a case.
 */
const title = () => screen.getByTestId('sharedImageSummaryTitle').textContent;
const body = () => screen.getByTestId('sharedImageSummaryBody').textContent;

describe('the shared picture page', () => {
  it('shows a cached bill without reviewing by itself, and after a failed clean-up finishes through "完成"', async () => {
    const inbox = new MemoryInbox([picture], batchRecognition);
    inbox.failRemove = 1;
    const { saver, calls, result, harness } = open(inbox);
    await settle();
    expect(title()).toBe('识别到 2 笔支出');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('expenseReviewScreen')).toBeNull();

    fireEvent.click(screen.getByTestId('reviewSharedImageResult'));
    await settle();
    fireEvent.click(screen.getByTestId('confirmExpenseBatch'));
    await settle();
    expect(saver.saves).toHaveLength(1);
    expect(saver.saves[0]?.batch.images).toHaveLength(1);
    // Both callbacks have run although the clean-up failed: the saved expenses count from here on,
    // and only the removal is left.
    expect(calls).toEqual(['day 4', 'saved']);
    expect(title()).toBe('内容已保存');
    expect(screen.getByTestId('sharedImageSummaryNote').textContent).toBe('内容已保存，清理待处理分享失败，请重试');
    expect(inbox.removed).toEqual([]);

    // The failure counter is at 0 by now, so this second attempt removes the set.
    fireEvent.click(screen.getByTestId('finishImageShare'));
    await settle();
    expect(inbox.removed).toEqual(['share-1']);
    expect(screen.getByTestId('appToast').textContent).toBe('已保存');
    // Null means no pictures go to the composer; the record case below resolves with a list
    // instead.
    expect(await result).toBeNull();
    expect(harness.navigator().canPop()).toBe(false);
  });

  // Columns are the cached result, the number of pictures, the expected message and the retry
  // label. A null message leaves the body text unchecked.
  it.each([
    ['an unreadable cached result', new FormatError(sharedImageRecognitionUnreadable), 1, sharedImageRecognitionUnreadable, '识别账单'],
    ['a set of four pictures', null, 4, '一次需分享 1–3 张图片，请重新分享', '重新读取图片'],
    ['a picture that is not one', null, 0, null, '重新读取图片'],
  ])('shows %s with its message and the way to try again', async (_label, cached, pictures, message, retry) => {
    // A count of 0 stands for one file of four bytes that is no picture, not for an empty set.
    const files = pictures === 0 ? [new Uint8Array([1, 2, 3, 4])] : Array.from({ length: pictures }, () => picture);
    open(new MemoryInbox(files, cached));
    await settle();
    expect(title()).toBe('暂时无法确认是否为账单');
    if (message !== null) expect(body()).toBe(message);
    expect(screen.getByTestId('retryImageShare').textContent).toBe(retry);
  });

  it('hands a cached picture record to the composer, and shows the toast instead while the composer is busy', async () => {
    const record = new SharedImageRecognition(CaptureExtraction.imageRecord(''), 'sample-x');
    const free = open(new MemoryInbox([picture], record));
    await settle();
    expect(title()).toBe('可保存为图片记录');
    fireEvent.click(screen.getByTestId('saveSharedImagesAsRecord'));
    expect(await free.result).toHaveLength(1);
    // The first tree is taken down before the second is rendered, so lookups by test id see one
    // tree.
    free.harness.unmount();

    const busy = open(new MemoryInbox([picture], record), { canCompose: false });
    await settle();
    fireEvent.click(screen.getByTestId('saveSharedImagesAsRecord'));
    await settle();
    expect(screen.getByTestId('appToast').textContent).toBe('请先保存或取消首页当前内容，再补充这次分享');
    expect(screen.getByTestId('sharedImageScreen')).toBeTruthy();
    // The refused hand-over leaves the screen open and reports neither a save nor a discard.
    expect(busy.calls).toEqual([]);
  });

  it('keeps the set when removing fails, and removes it after the confirmation', async () => {
    const inbox = new MemoryInbox([picture], null);
    inbox.failRemove = 1;
    const { calls, result } = open(inbox);
    await settle();
    expect(title()).toBe('图片已接收');
    // The whole path from button to dialog to confirmation, run twice because a failed removal has
    // to be confirmed again.
    const discard = async () => {
      fireEvent.click(screen.getByTestId('discardImageShare'));
      await settle();
      expect(screen.getByRole('dialog').textContent).toContain('移除待处理图片，原相册图片不受影响。');
      fireEvent.click(screen.getByTestId('confirmDiscardImageShare'));
      await settle();
    };
    await discard();
    expect(body()).toBe('移除失败，请重试');
    // `onDiscarded` must wait for a removal that worked; after the failure the set is still
    // pending.
    expect(calls).toEqual([]);
    await discard();
    expect(inbox.removed).toEqual(['share-1']);
    expect(calls).toEqual(['discarded']);
    expect(await result).toBeNull();
  });
});
