// Stands in for the personal page until it lands: only the menu entries the
// home screen can already serve.
import { AppIcon, scaledTextCss, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { pageRoute, useNavigator } from '../../../../toolkit/navigation';
import { useWatch } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountScreen } from '../../../auth/presentation/account/account_screen';
import { EditProfileScreen } from '../../../auth/presentation/profile/edit_profile_screen';
import { ProfileAvatar } from '../../../auth/presentation/profile/profile_avatar';
import { HomeMenuAction } from './home_menu_action';

/** Which of the optional entries have a page to open. */
export interface HomePersonalEntries {
  /**
   * For all three flags, false removes the row altogether instead of disabling it.
   */
  readonly reminderPermissions: boolean;
  /**
   * The menu handler ignores this action when it has no training page, so a row shown without one
   * would do nothing when tapped.
   */
  readonly trainingSamples: boolean;
  readonly usageGuide: boolean;
}

/**
 * Rows leave this page in two ways. Profile editing and the account screen are pushed on the
 * navigator right here, while permissions, archive and training samples are sent up as a
 * HomeMenuAction for home to open. The account and archive rows depend on no flag and no session.
 */
export function HomePersonalPage({
  entries,
  onMenuAction,
  onUsageGuide,
}: {
  readonly entries: HomePersonalEntries;
  readonly onMenuAction: (action: HomeMenuAction) => void;
  /**
   * Has a callback of its own because HomeMenuAction holds no value for the guide.
   */
  readonly onUsageGuide: () => void;
}) {
  const navigator = useNavigator();
  // Null while the session has no value. The avatar, the name and the edit row all need the
  // account and are then left out together. The edit page is built with the account of the render
  // in which its row was tapped; a later session value does not reach that closure.
  const account = useWatch(authSessionProvider).value ?? null;
  const theme = useAppTheme();
  return (
    <div style={{ padding: '8px 16px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {account && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '8px 4px 12px' }}>
          <ProfileAvatar account={account} size={80} preview />
          <span data-testid="myProfileName" style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleLarge, { sizePx: 19, weight: 500 }) }}>
            {account.profileName}
          </span>
        </div>
      )}
      {account && <Entry testId="myEditProfile" icon="edit" label="编辑资料" onTap={() => void navigator.push(pageRoute({ name: 'editProfile', build: () => <EditProfileScreen account={account} /> }))} />}
      <Entry testId="myAccount" icon="personOutline" label="账号与安全" onTap={() => void navigator.push(pageRoute({ name: 'account', build: () => <AccountScreen /> }))} />
      {entries.usageGuide && <Entry testId="myUsageGuide" icon="helpOutline" label="使用指南" onTap={onUsageGuide} />}
      {entries.reminderPermissions && <Entry testId="myReminderPermissions" icon="alarm" label="权限与提醒" onTap={() => onMenuAction(HomeMenuAction.reminderPermissions)} />}
      <Entry testId="openArchive" icon="archiveOutline" label="归档记录" onTap={() => onMenuAction(HomeMenuAction.archive)} />
      {entries.trainingSamples && <Entry testId="myTrainingSamples" icon="tune" label="参与服务改进" onTap={() => onMenuAction(HomeMenuAction.trainingSamples)} />}
    </div>
  );
}

/**
 * The one row layout behind all the entries. The label takes the free width, which pushes the
 * chevron to the right edge, and `type="button"` keeps a tap from submitting a form the row might
 * be placed in.
 */
function Entry({ testId, icon, label, onTap }: { readonly testId: string; readonly icon: AppIconName; readonly label: string; readonly onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 16px', border: 'none', borderRadius: 12, background: colorVar('surfaceContainer'), color: colorVar('onSurface'), cursor: 'pointer', textAlign: 'left', ...scaledTextCss(theme.text.bodyLarge) }}
    >
      <AppIcon name={icon} size={22} color={colorVar('primary')} />
      <span style={{ flex: 1 }}>{label}</span>
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}
