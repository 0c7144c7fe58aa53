/*
 * Checks the wording of the summary card as a table of situations. Each row patches an idle input,
 * runs the pure summary function and compares title, body, error flag and note, so no component
 * has to be rendered. Several rows set competing fields on purpose to fix which situation takes
 * precedence.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { CaptureIntent } from '../../domain/capture/capture_route';
import { ExpenseBatchDraft } from '../../domain/expense/expense_batch_draft';
import { ExcludedExpenseDraft, ExpenseDraft } from '../../domain/expense/expense_draft';
import { sharedImageSummary, sharedImageTexts, type SharedImageSummaryInput } from './shared_image_summary';

/**
 * Only the number of entries reaches the summary, so the amount, category and date are mere
 * filler.
 */
const entry = (description: string) => new ExpenseDraft({ description, amountCents: 500, category: 'other', occurredDate: LocalDateTime.local(2026, 5, 1) });
/**
 * Builds a batch with one counted entry and the given number of left-out ones: `bill(2)` must give
 * 1 in the title and 2 in the body.
 */
const bill = (excluded: number) =>
  new CaptureExtraction({
    intent: CaptureIntent.expenseBatch,
    expenseBatch: new ExpenseBatchDraft({
      sourceTranscript: '',
      interpretedAt: LocalDateTime.local(2026, 5, 1),
      entries: [entry('咖啡')],
      excludedEntries: Array.from({ length: excluded }, () => new ExcludedExpenseDraft(entry('退款'), '识别为收入或退款')),
    }),
  });
/**
 * The neutral base. With no patch it yields the "received" card, so a row names only the fields
 * that matter to it.
 */
const idle: SharedImageSummaryInput = { busy: false, busyLabel: sharedImageTexts.reading, finishing: false, saved: false, extraction: null, message: null };

describe('the summary of a shared set', () => {
  // Columns are label, patch, title, body, error and note. The finishing row sets busy, saved and
  // the recognising label together, and expects the saving body.
  it.each<[string, Partial<SharedImageSummaryInput>, string, string, boolean, string | null]>([
    ['reading', { busy: true }, '正在读取分享…', '正在读取图片与已有结果，请稍候', false, null],
    ['recognising', { busy: true, busyLabel: sharedImageTexts.recognizing }, '正在识别账单…', '正在提取账单金额与明细，请稍候', false, null],
    ['finishing a save', { busy: true, finishing: true, saved: true, busyLabel: sharedImageTexts.recognizing }, '正在识别账单…', '正在保存，请稍候', false, null],
    ['saved, with a failed clean-up', { saved: true, extraction: bill(0), message: '内容已保存，清理待处理分享失败，请重试' }, '内容已保存', '记录已保存，点击完成返回首页', false, '内容已保存，清理待处理分享失败，请重试'],
    ['a bill with left-out entries', { extraction: bill(2) }, '识别到 1 笔支出', '另有 2 条未计入，可在结果中核对', false, null],
    ['a bill not cached', { extraction: bill(0), message: '本次识别完成，但结果未能缓存，下次可能需要重新识别' }, '识别到 1 笔支出', '请核对金额与分类后保存', false, '本次识别完成，但结果未能缓存，下次可能需要重新识别'],
    ['a picture record', { extraction: CaptureExtraction.imageRecord('') }, '可保存为图片记录', '保留全部原图，不生成 AI 总结', false, null],
    ['nothing yet', {}, '图片已接收', '补充一句话，保存为记录；需要记账时再识别账单。', false, null],
    ['an unsupported result without a message', { extraction: CaptureExtraction.unsupported(null) }, '暂时无法确认是否为账单', '暂未识别到可用账单，可重试或保留为记录', true, null],
    ['a read failure', { message: '无法读取分享图片，请重试或重新分享' }, '暂时无法确认是否为账单', '无法读取分享图片，请重试或重新分享', true, null],
  ])('%s', (_label, input, title, body, error, note) => {
    const summary = sharedImageSummary({ ...idle, ...input });
    // Compared as one array, so a failure shows the four values side by side; the icon isn't part
    // of the check.
    expect([summary.title, summary.body, summary.error, summary.note]).toEqual([title, body, error, note]);
  });
});
