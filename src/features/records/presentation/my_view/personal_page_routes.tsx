// The pages the personal tab opens that live in other parts of the app. Each
// opener pushes the page that exists today; where a page is still being built
// elsewhere it opens `PendingPage`, and this file is the one place to wire the
// real page in.
import type { ReactNode } from 'react';
import { SettingsFootnote, SettingsPageBody, SettingsPageFrame } from '../../../../core/presentation/settings_page';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { pageRoute, type NavigatorState } from '../../../../toolkit/navigation';
import type { AsyncValue } from '../../../../toolkit/state';
import type { AppAccount } from '../../../auth/domain/app_account';
import { FeedbackScreen } from '../../../feedback/presentation/form/feedback_screen';
import { BusinessBackupScreen } from '../backup/business_backup_screen';
import { EfficiencyReportScreen } from '../efficiency/efficiency_report_screen';

export { FeedbackUnreadIndicator } from '../../../feedback/presentation/unread/feedback_unread_indicator';

function open(navigator: NavigatorState, name: string, build: () => ReactNode): void {
  void navigator.push(pageRoute({ name, build }));
}

/** A page of the personal area whose content arrives with a later version. */
function PendingPage({ title, testId, text }: { readonly title: string; readonly testId: string; readonly text: string }) {
  return (
    <SettingsPageFrame title={title} testId={testId}>
      <SettingsPageBody storageId={`${testId}List`}>
        <SettingsFootnote text={text} />
      </SettingsPageBody>
    </SettingsPageFrame>
  );
}

/** "效率报告". */
export function openEfficiencyReport(navigator: NavigatorState): void {
  open(navigator, 'efficiencyReport', () => <EfficiencyReportScreen />);
}

/** "账号与安全". */
export function openAccount(navigator: NavigatorState): void {
  open(navigator, 'account', () => <PendingPage title="账号与安全" testId="accountScreen" text="账号绑定、退出登录与注销将在后续版本中开放。" />);
}

/** "编辑资料" for the given account. */
export function openEditProfile(navigator: NavigatorState, account: AppAccount): void {
  open(navigator, 'editProfile', () => <PendingPage title="编辑资料" testId="editProfileScreen" text={`当前昵称：${account.profileName}。修改昵称与头像将在后续版本中开放。`} />);
}

/** "帮助与反馈". */
export function openFeedback(navigator: NavigatorState): void {
  open(navigator, 'feedback', () => <FeedbackScreen />);
}

/** "数据备份与恢复". */
export function openBusinessBackup(navigator: NavigatorState): void {
  open(navigator, 'businessBackup', () => <BusinessBackupScreen />);
}

/** The signed-in account's avatar at the given size, the default picture without an account. */
export function ProfileAvatar({ size }: { readonly account: AppAccount | null; readonly size: number }) {
  return (
    <span
      data-testid="profileAvatar"
      aria-hidden="true"
      style={{ width: size, height: size, borderRadius: size / 2, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: colorVar('surfaceContainerHigh') }}
    >
      <AppIcon name="person" size={size * 0.55} color={colorVar('primary')} />
    </span>
  );
}

/** Whether the signed-in account takes part in sample collection; null until that status exists. */
export function useTrainingParticipation(): AsyncValue<boolean> | null {
  return null;
}
