export type FeedbackCategoryKey = 'bug' | 'suggestion' | 'account' | 'other';

/** The categories in the order the form offers them. */
export const feedbackCategories: readonly { readonly key: FeedbackCategoryKey; readonly label: string }[] = [
  { key: 'bug', label: '使用异常' },
  { key: 'suggestion', label: '功能建议' },
  { key: 'account', label: '账号与数据' },
  { key: 'other', label: '其他' },
];

export function isFeedbackCategory(key: unknown): key is FeedbackCategoryKey {
  return feedbackCategories.some((category) => category.key === key);
}

/** The label of a key; anything outside the table reads "其他". */
export function feedbackCategoryLabel(key: unknown): string {
  return feedbackCategories.find((category) => category.key === key)?.label ?? '其他';
}
