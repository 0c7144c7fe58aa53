/*
 * Draws a help icon that opens a dialog with the given message, its title doubling as the icon's
 * tooltip.
 */
import { colorVar } from '../../theme/theme_css';
import { AlertDialog, showDialog, useNavigator } from '../../../toolkit/navigation';
import { IconButton, TextButton } from '../widgets/buttons';

/** An app-bar help button that explains the page in a dialog. */
export function SettingsHelpButton({ title, message, testId }: { readonly title: string; readonly message: string; readonly testId?: string }) {
  // The dialog is shown and popped through this same navigator; popping another one would take
  // away a different route and leave the dialog open.
  const navigator = useNavigator({ root: true });
  const open = () =>
    void showDialog(navigator, {
      name: 'settingsHelp',
      build: () => (
        <AlertDialog title={title} actions={<TextButton onClick={() => navigator.pop()}>知道了</TextButton>}>
          <p style={{ margin: 0, lineHeight: 1.6, whiteSpace: 'pre-line' }}>{message}</p>
        </AlertDialog>
      ),
    });
  return <IconButton testId={testId} icon="helpOutline" size={22} tooltip={title} color={colorVar('primary')} onClick={open} />;
}
