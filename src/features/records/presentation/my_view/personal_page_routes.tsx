// The pages the personal tab and its settings pages open that live in other
// parts of the app, in one place.
import type { ReactNode } from 'react';
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import { AsyncValue, provider, useWatch } from '../../../../toolkit/state';
import type { AppAccount } from '../../../auth/domain/app_account';
import { FeedbackScreen } from '../../../feedback/presentation/form/feedback_screen';
import { AccountScreen } from '../../../auth/presentation/account/account_screen';
import { EditProfileScreen } from '../../../auth/presentation/profile/edit_profile_screen';
import { trainingCloudStatusProvider } from '../../application/training/training_cloud_repository_provider';
import { BusinessBackupScreen } from '../backup/business_backup_screen';
import { EfficiencyReportScreen } from '../efficiency/efficiency_report_screen';

export { FeedbackUnreadIndicator } from '../../../feedback/presentation/unread/feedback_unread_indicator';
export { ProfileAvatar } from '../../../auth/presentation/profile/profile_avatar';

function open(navigator: NavigatorState, name: string, build: () => ReactNode): void {
  void navigator.push(pageRoute({ name, build }));
}

/** "效率报告". */
export function openEfficiencyReport(navigator: NavigatorState): void {
  open(navigator, 'efficiencyReport', () => <EfficiencyReportScreen />);
}

/** "账号与安全". */
export function openAccount(navigator: NavigatorState): void {
  open(navigator, 'account', () => <AccountScreen />);
}

/** "编辑资料" for the given account. */
export function openEditProfile(navigator: NavigatorState, account: AppAccount): void {
  open(navigator, 'editProfile', () => <EditProfileScreen account={account} />);
}

/** "帮助与反馈". */
export function openFeedback(navigator: NavigatorState): void {
  open(navigator, 'feedback', () => <FeedbackScreen />);
}

/** "数据备份与恢复". */
export function openBusinessBackup(navigator: NavigatorState): void {
  open(navigator, 'businessBackup', () => <BusinessBackupScreen />);
}

const noTrainingStatus = provider(() => null, { name: 'personalNoTrainingStatus' });

/** Whether the signed-in account takes part in sample collection; null without a backend to take part through. */
export function useTrainingParticipation(): AsyncValue<boolean> | null {
  const configured = useWatch(backendConfigProvider).authConfigured;
  const status = useWatch(configured ? trainingCloudStatusProvider : noTrainingStatus);
  if (status === null) return null;
  return status.when<AsyncValue<boolean>>({
    loading: () => AsyncValue.loading(),
    data: (value) => AsyncValue.data(value.consented),
    error: (error) => AsyncValue.error(error),
  });
}
