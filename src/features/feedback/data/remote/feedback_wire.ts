/*
 * Supplies the repository with its time limits, body caps, page sizes and failure texts, and takes
 * the supplement limit from the validation module so that both use one value.
 */
import { FEEDBACK_SUPPLEMENT_MAX } from '../../domain/values/feedback_validation';

/** Limits and texts of the feedback client's calls. */
export const feedbackWire = {
  headTimeoutMs: 25_000,
  bodyTimeoutMs: 25_000,
  jsonCapBytes: 524_288,
  imageCapBytes: 2_097_152,
  diagnosticHeadTimeoutMs: 30_000,
  diagnosticBodyTimeoutMs: 10_000,
  syncLimit: 30,
  messagesLimit: 40,
  supplementMaxCodePoints: FEEDBACK_SUPPLEMENT_MAX,
  imagesBucket: 'feedback-images',
} as const;

/**
 * Shown to users and compared literally in the repository's tests, so a new wording must be
 * changed there too.
 */
export const feedbackWireMessages = {
  sessionExpired: '登录已过期，请重新登录',
  tooFrequent: '反馈提交较频繁，请稍后再试',
  tooLarge: '反馈响应过大，请稍后重试',
  network: '暂时无法确认提交结果，请检查网络后重试',
  uploadUnconfirmed: '截图上传未完成，请稍后重试',
  submitUnconfirmed: '反馈未能确认，请稍后重试',
  syncFailed: '反馈进度更新失败，请稍后重试',
  messagesFailed: '对话暂时无法更新，请稍后重试',
  messagesInvalid: '对话响应无效',
  supplementNotSent: '补充说明暂未发送，请稍后重试',
  supplementUnconfirmed: '补充说明未能确认',
  readMarkFailed: '阅读状态暂未同步',
  imageUnreadable: '截图暂时无法读取',
  diagnosticFailed: '诊断日志暂时无法上传',
} as const;
