// The pages the personal tab and its settings pages open that live in other
// parts of the app, in one place: those of other features through their
// public openers, the records' own here.
import type { ReactNode } from 'react';
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import { AsyncValue, provider, useWatch } from '../../../../toolkit/state';
import { trainingCloudStatusProvider } from '../../application/training/training_cloud_repository_provider';
import { BusinessBackupScreen } from '../backup/business_backup_screen';
import { EfficiencyReportScreen } from '../efficiency/efficiency_report_screen';

export { FeedbackUnreadIndicator, openFeedback } from '../../../feedback/public/feedback_pages';
export { openAccount, openEditProfile, ProfileAvatar } from '../../../auth/public/account_pages';

function open(navigator: NavigatorState, name: string, build: () => ReactNode): void {
  void navigator.push(pageRoute({ name, build }));
}

/** "效率报告". */
export function openEfficiencyReport(navigator: NavigatorState): void {
  open(navigator, 'efficiencyReport', () => <EfficiencyReportScreen />);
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
