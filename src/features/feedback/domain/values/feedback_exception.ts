/** A failure of the feedback feature; its message is a Chinese sentence shown to the user unchanged. */
export class FeedbackException extends Error {
  override readonly name = 'FeedbackException';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The texts of failures that more than one layer raises. */
export const feedbackMessages = {
  accountChanged: '登录状态已变化，请重新进入反馈页',
  tooShort: '问题描述至少填写 10 个字',
  notAccepted: '反馈内容或图片不符合要求',
  badScreenshot: '截图无效，请重新选择',
  badImageReference: '截图引用无效',
  supplementLength: '补充说明请填写 1–2000 个字',
} as const;
