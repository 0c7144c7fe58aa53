import { pageRoute, type NavigatorState } from '../../../toolkit/navigation';
import { FeedbackScreen } from '../presentation/form/feedback_screen';

// What the personal tab opens and shows of the feedback conversation.
export { FeedbackUnreadIndicator } from '../presentation/unread/feedback_unread_indicator';

/** "帮助与反馈". */
export function openFeedback(navigator: NavigatorState): void {
  void navigator.push(pageRoute({ name: 'feedback', build: () => <FeedbackScreen /> }));
}
