// The permissions and reminders page, which the first-use guide opens at its permission step.
export { showAppPermissionsScreen } from '../presentation/app_permissions_screen/app_permissions_screen';
