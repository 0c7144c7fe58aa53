/*
 * Maps the state of a shared set to the icon and texts of its card, without side effects. Progress
 * comes first, then a completed save, a bill, a picture record, the untouched state, and finally
 * the error card.
 */
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';

/**
 * The first two are also compared as values, not just displayed, so callers should pass these
 * constants as the busy label.
 */
export const sharedImageTexts = {
  reading: '正在读取分享…',
  recognizing: '正在识别账单…',
  noUsableBill: '暂未识别到可用账单，可重试或保留为记录',
} as const;

export interface SharedImageSummaryInput {
  readonly busy: boolean;
  readonly busyLabel: string;
  readonly finishing: boolean;
  readonly saved: boolean;
  readonly extraction: CaptureExtraction | null;
  readonly message: string | null;
}

export type SharedImageSummaryIcon = 'progress' | 'error' | 'saved' | 'checklist';

export interface SharedImageSummary {
  readonly icon: SharedImageSummaryIcon;
  readonly title: string;
  readonly body: string;
  /** Drawn in the error colour: the card could not confirm a bill. */
  readonly error: boolean;
  /** A warning under the body (the caching warning, a failed clean-up), in the error colour. */
  readonly note: string | null;
}

/** What the summary card of a shared set says, first matching situation wins. */
export function sharedImageSummary(input: SharedImageSummaryInput): SharedImageSummary {
  const { extraction, message } = input;
  // Tested before `saved`, since both are true while a saved set is being cleaned up.
  if (input.busy) {
    const body = input.finishing
      ? '正在保存，请稍候'
      : input.busyLabel === sharedImageTexts.recognizing
        ? '正在提取账单金额与明细，请稍候'
        : '正在读取图片与已有结果，请稍候';
    return { icon: 'progress', title: input.busyLabel, body, error: false, note: null };
  }
  // Used for the successful outcomes, where a message is only a side warning and goes under the
  // body.
  const shown = (title: string, body: string, icon: SharedImageSummaryIcon = 'checklist'): SharedImageSummary => ({ icon, title, body, error: false, note: message });
  if (input.saved) return shown('内容已保存', '记录已保存，点击完成返回首页', 'saved');
  const batch = extraction?.expenseBatch ?? null;
  if (batch !== null) {
    // One entry with two left out gives "1" in the title and "2" in the body; with none left out
    // the body asks for a check instead.
    const excluded = batch.excludedEntries.length;
    return shown(`识别到 ${batch.entries.length} 笔支出`, excluded > 0 ? `另有 ${excluded} 条未计入，可在结果中核对` : '请核对金额与分类后保存');
  }
  if (extraction?.record != null) return shown('可保存为图片记录', '保留全部原图，不生成 AI 总结');
  if (extraction === null && message === null) {
    return { icon: 'checklist', title: '图片已接收', body: '补充一句话，保存为记录；需要记账时再识别账单。', error: false, note: null };
  }
  // Reached by a failure without a result and by a refusal. The message becomes the body here, so
  // the note stays null to avoid showing it twice.
  return { icon: 'error', title: '暂时无法确认是否为账单', body: message ?? sharedImageTexts.noUsableBill, error: true, note: null };
}
