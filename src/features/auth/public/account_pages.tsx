import { pageRoute, type NavigatorState } from '../../../toolkit/navigation';
import type { AppAccount } from '../domain/app_account';
import { AccountScreen } from '../presentation/account/account_screen';
import { EditProfileScreen } from '../presentation/profile/edit_profile_screen';

// What the personal tab opens and shows of the account.
export { ProfileAvatar } from '../presentation/profile/profile_avatar';

/** "账号与安全". */
export function openAccount(navigator: NavigatorState): void {
  void navigator.push(pageRoute({ name: 'account', build: () => <AccountScreen /> }));
}

/** "编辑资料" for the given account. */
export function openEditProfile(navigator: NavigatorState, account: AppAccount): void {
  void navigator.push(pageRoute({ name: 'editProfile', build: () => <EditProfileScreen account={account} /> }));
}
