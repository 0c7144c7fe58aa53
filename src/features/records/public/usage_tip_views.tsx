import type { NavigatorState } from '../../../toolkit/navigation';
import { pageRoute } from '../../../toolkit/navigation';
import { TaskFollowUpSettingsScreen } from '../presentation/reminders/task_follow_up_settings_screen';

// What the usage tips show and open of the records: the high-spending calendar
// drawn over sample days, and the follow-up settings page.
export { ExpenseHighSpendingDiagram } from '../presentation/expenses/calendar/expense_high_spending_diagram';

/** Pushes "任务跟进" (the follow-up interval of todos); settles when it closes. */
export function showTaskFollowUpSettings(navigator: NavigatorState): Promise<unknown> {
  return navigator.push(pageRoute({ name: 'taskFollowUpSettings', build: () => <TaskFollowUpSettingsScreen /> }));
}
