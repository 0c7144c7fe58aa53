/** The composer's own words for the user. */
export const composerMessages = {
  voiceBlocked: '请先保存或取消当前文字，再开始语音输入',
  inputNotRemembered: '输入方式未能记住，请重试',
  recordingNotStarted: '录音启动失败，请重试',
} as const;

/**
 * `keptSuffix` opens with a comma: it is a tail for another message, not a sentence of its own.
 */
export const routeMessages = {
  nothingToRecord: '未识别到可记录的内容',
  unsupportedKind: '暂不支持这类请求',
  keptSuffix: '，已保留原文',
  inlineTodoFailed: '暂时无法核对待办，已保留原话，请重试',
  reviewFailed: '暂时无法打开确认页，已保留原话',
  reminderSaved: '提醒已设置',
  reminderFailed: '提醒保存失败，请重试',
  reminderTitle: '提醒事项',
} as const;

/**
 * `cacheLinkFailed` still tells the user that the record was saved; only the link to the local
 * cache failed.
 */
export const submissionMessages = {
  saved: '已保存',
  saveFailed: '保存失败，请重试，已保留当前内容',
  cacheLinkFailed: '已保存，本地类型缓存关联失败',
  emptyTodo: '待办内容不能为空',
  todoSaveFailed: '未能保存待办，已保留内容，请重试',
} as const;

export const pictureMessages = {
  tooMany: '最多添加 3 张图片',
  denied: '请在系统设置中允许访问相机或照片',
  pickFailed: '无法获取图片，请重试',
  recoverFailed: '恢复图片失败，请重新选择',
} as const;

export const optionMessages = {
  todoNeedsNoPictures: '待办不支持图片',
  reorganizeFailed: '重新整理失败，已保留当前内容',
  nothingToRecord: '未识别到可记录的内容',
  cacheFailed: '本地整理结果读写失败，已保留当前内容',
  endNotAfterStart: '结束时间须晚于开始时间（暂不支持跨天）',
} as const;

/**
 * `pictureMessages.tooMany` spells this number out, so the two must change together.
 */
export const composerImageLimit = 3;
