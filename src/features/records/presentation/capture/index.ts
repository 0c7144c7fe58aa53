export { confirmRecordReorganization } from './record_reorganization_prompt';
export { pickFutureTime } from './future_time_picker';
export { delayedReminderTime, draftWithExactReminder, pastBroadTimeAnchorFor, resolvePastBroadTimeReminder } from './past_broad_time_prompt';
export { ReminderOnlyChoice, showReminderOnlyPrompt } from './reminder_only_prompt';
export { showTodoBatchReview, type ShowTodoBatchReviewOptions } from './show_todo_batch_review';
export { handleTodoMutation } from './todo_mutation_prompt';
export { TodoBatchReviewScreen, type TodoBatchReviewScreenProps } from './todo_batch_review_screen';
