export type UsageTipTopic = 'voiceRecording' | 'expenseHighSpending' | 'taskFollowUp';

/** One step of a tip's diagram; `emphasis` is the part of the title drawn emphasised. */
export interface UsageTipStep {
  readonly title: string;
  readonly emphasis: string;
  readonly body: string;
}

/** One usage tip, built into the application. */
export interface UsageTip {
  readonly id: string;
  readonly topic: UsageTipTopic;
  readonly version: number;
  readonly title: string;
  readonly summary: string;
  readonly entryTitle: string;
  readonly entryEmphasis: string;
  readonly entryBody: string;
  readonly correctionTitle: string;
  readonly correctionEmphasis: string;
  readonly correctionBody: string;
  readonly recordingHint: string;
  readonly recordingEmphasis: string;
  readonly steps: readonly UsageTipStep[];
}

const noBubble = {
  entryTitle: '',
  entryEmphasis: '',
  entryBody: '',
  correctionTitle: '',
  correctionEmphasis: '',
  correctionBody: '',
  recordingHint: '',
  recordingEmphasis: '',
} as const;

export const voiceRecordingTip: UsageTip = Object.freeze({
  id: 'voice_recording',
  topic: 'voiceRecording',
  version: 1,
  title: '录音操作',
  summary: '轻点开始，松手继续说，说完再点一下结束。',
  entryTitle: '轻点开始，不用按住',
  entryEmphasis: '轻点开始',
  entryBody: '说完再点一下结束。',
  correctionTitle: '轻点就好，不用按住',
  correctionEmphasis: '轻点就好',
  correctionBody: '轻点开始录音，说完再点一下结束。',
  recordingHint: '松手继续说，不用按住，说完再点一下结束',
  recordingEmphasis: '松手继续说',
  steps: Object.freeze([
    { title: '轻点开始，不用按住', emphasis: '轻点开始', body: '说完再点一下结束。' },
    { title: '松手继续说，不用按住', emphasis: '松手继续说', body: '语音会实时转成文字。' },
    { title: '说完再点一下结束', emphasis: '再点一下结束', body: '轻点停止按钮，核对识别内容后保存。' },
  ]),
});

export const expenseHighSpendingTip: UsageTip = Object.freeze({
  id: 'expense_high_spending',
  topic: 'expenseHighSpending',
  version: 1,
  title: '账本高支出日',
  summary: '看懂红色标记，找到本月花费较多的日子。',
  ...noBubble,
  steps: Object.freeze([
    {
      title: '红色标记，找到高支出日',
      emphasis: '高支出日',
      body: '按每天的支出合计排序，标出当前查看月份中，已记录支出最高的最多3天。',
    },
  ]),
});

export const taskFollowUpTip: UsageTip = Object.freeze({
  id: 'task_follow_up',
  topic: 'taskFollowUp',
  version: 1,
  title: '待办跟进',
  summary: '开始办理后，如何再确认一次是否完成。',
  ...noBubble,
  steps: Object.freeze([
    { title: '现在去办，开始办理', emphasis: '现在去办', body: '' },
    { title: '稍后，再确认一次', emphasis: '再确认一次', body: '' },
    { title: '办完后，标记完成', emphasis: '标记完成', body: '还没确认完成，事项会保留在「正在处理」中。' },
  ]),
});

/** Every tip, in the order of the tips screen. */
export const usageTips: readonly UsageTip[] = Object.freeze([voiceRecordingTip, expenseHighSpendingTip, taskFollowUpTip]);

/** The key a tip's progress is stored under: its id, ".v" and its version. */
export function progressKeyOf(tip: UsageTip): string {
  return `${tip.id}.v${tip.version}`;
}
