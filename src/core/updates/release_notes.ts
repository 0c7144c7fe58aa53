/** The pictures a release highlight may carry, in their fixed order. */
export const ReleaseVisual = { todos: 'todos', calendar: 'calendar', skipOccurrence: 'skipOccurrence' } as const;
/**
 * The union of the values above. It shares the constant's name, so one import serves both as value
 * and as type.
 */
export type ReleaseVisual = (typeof ReleaseVisual)[keyof typeof ReleaseVisual];

export interface ReleaseHighlight {
  readonly title: string;
  readonly body: string;
  /**
   * Null when the highlight has no picture, which is what `h` fills in when its third argument is
   * left out.
   */
  readonly visual: ReleaseVisual | null;
}

export interface ReleaseNote {
  readonly id: string;
  /** Three dot-separated numbers. */
  readonly version: string;
  readonly summary: string;
  readonly highlights: readonly ReleaseHighlight[];
}

const h = (title: string, body: string, visual: ReleaseVisual | null = null): ReleaseHighlight => ({ title, body, visual });

/** The application's own release notes, newest first. */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    id: '1.1.0-highlights',
    version: '1.1.0',
    summary: '一次说完，轻松整理。',
    highlights: [
      h('语音一次识别多条待办', '语音识别现已支持同时识别多条待办，核对内容和时间后，可一并保存。', ReleaseVisual.todos),
      h('日历账本，花销一眼看清', '账本换成日历视图。按日查看支出，点选日期就能回看当天的每一笔账目。', ReleaseVisual.calendar),
      h('重复待办，灵活跳过本次', '重复待办支持跳过本次。比如每天健身，今天想休息时可选「跳过今天」，后续提醒照常。', ReleaseVisual.skipOccurrence),
      h('照片记录，看得更清楚', '查看记录时可以缩放图片，放大细节；多张图片左右滑动，回看更顺手。'),
      h('识别与处理，更快一些', '优化 AI 识别与处理流程，减少重复处理，极大的提高了识别响应速度。'),
      h('每周、每月，接着提醒', '重复待办新增每周、每月。完成本次后，自动安排下一次，不用重新创建。'),
      h('使用方法，随时可查', '更新了功能介绍和操作技巧。录音怎么操作、待办如何跟进，都可以在「我的 → 使用指南」查看。'),
      h('录音结束前的读秒触感', '优化了录音即将结束时的读秒触感，最后10秒逐秒提醒，录音剩余时间更清楚。'),
      h('使用问题修复', '修复了若干使用bug。'),
    ],
  },
  {
    id: '1.0.0',
    version: '1.0.0',
    summary: '待办、记录和账单，开口就能记。',
    highlights: [
      h('语音待办', '说出事项和提醒时间，核对后保存。到点提醒，开始办理后还可跟进确认是否完成。'),
      h('照片与语音记录', '用语音记下想法，也能给照片、截图补一句备注。原图和备注一起保存，方便回看。'),
      h('语音与图片记账', '说出用途和金额，或添加账单图片。识别后核对入账，按日期和类别查看支出。'),
    ],
  },
];

/**
 * Anchored at both ends, so "1.1" and "1.1.0-beta" do not match.
 */
const VERSION = /^\d+\.\d+\.\d+$/;

/**
 * Negative when `a` is older, zero when equal, positive when newer. The first differing part
 * decides: "1.0.5" against "1.1.0" gives 0 - 1 = -1, and the last part is not looked at. Both
 * texts must have three numeric parts, as missing ones would make the difference NaN.
 */
function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < 3; i += 1) {
    const difference = left[i]! - right[i]!;
    if (difference !== 0) return difference;
  }
  return 0;
}

/** Every release up to and including the given version, newest first; none for a version not of three numbers. */
export function releasesThrough(version: string, notes: readonly ReleaseNote[] = RELEASE_NOTES): ReleaseNote[] {
  if (!VERSION.test(version)) return [];
  // Filtering keeps the order of `notes` and does not sort, so the result is newest first only if
  // the list is. The given version need not be listed itself: "1.0.5" yields just "1.0.0".
  return notes.filter((note) => compareVersions(note.version, version) <= 0);
}
