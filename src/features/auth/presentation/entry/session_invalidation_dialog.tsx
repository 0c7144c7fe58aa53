/*
 * Turns the reason a session ended into a title and body, and shows them in a dialog on the root
 * navigator. The returned promise settles when the dialog closes, which lets the caller wait
 * before it clears the notice.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';
import type { SessionInvalidationReason } from '../../domain/account_exception';

/** The dialog's title and body for the reason the backend ended the session. */
export function sessionInvalidationTexts(reason: SessionInvalidationReason): { readonly title: string; readonly body: string } {
  // Any reason other than 'accountDeleted' gets the text asking the user to sign in again.
  return reason === 'accountDeleted'
    ? { title: '账号已注销', body: '当前账号已无法使用，已为你退出登录。本机保存的数据不会被删除。' }
    : { title: '登录已失效', body: '请重新登录后继续使用。本机保存的数据不会被删除。' };
}

/** A blocking dialog over the login screen: neither a tap outside nor the back gesture closes it. */
export async function showSessionInvalidationDialog(context: Pick<ScreenContext, 'navigator'>, reason: SessionInvalidationReason): Promise<void> {
  // Held once, so the button pops the same navigator the dialog was pushed on.
  const root = context.navigator.root;
  const { title, body } = sessionInvalidationTexts(reason);
  // With both ways of dismissing turned off, the button below is the way out for the user.
  await showDialog(root, {
    name: 'sessionInvalidationDialog',
    barrierDismissible: false,
    backDismissible: false,
    build: () => (
      <AlertDialog
        id="sessionInvalidationDialog"
        title={title}
        actions={
          <div style={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
            <FilledButton testId="sessionInvalidationReturn" onClick={() => root.pop()}>
              返回登录
            </FilledButton>
          </div>
        }
      >
        <p data-testid="sessionInvalidationDialog" style={{ margin: 0, lineHeight: 1.6 }}>
          {body}
        </p>
      </AlertDialog>
    ),
  });
}
