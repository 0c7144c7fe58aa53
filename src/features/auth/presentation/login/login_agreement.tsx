import { colorVar, useAppTheme } from '../../../../core/theme';
import { openPrivacyDocument } from '../../../../core/privacy/screens';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { CircleCheck, FilledButton, TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { AlertDialog, showDialog } from '../../../../toolkit/navigation';

/** A link in the agreement sentence: drawn as text, tapped over a 44-pixel box. */
function DocumentLink({ label, onOpen, testId, padding = 0 }: { readonly label: string; readonly onOpen: () => void; readonly testId: string; readonly padding?: string | number }) {
  return (
    <button
      type="button"
      className="corvo-button"
      data-testid={testId}
      onClick={onOpen}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minHeight: 44, minWidth: 44, padding, color: colorVar('primary'), fontSize: 'inherit', lineHeight: 'inherit', borderRadius: 4 }}
    >
      {label}
    </button>
  );
}

export interface LoginAgreementProps {
  readonly agreed: boolean;
  readonly busy: boolean;
  readonly onChanged: (value: boolean) => void;
  readonly context: ScreenContext;
}

/** The agreement row at the bottom of the login screen; its links stay usable while busy. */
export function LoginAgreement({ agreed, busy, onChanged, context }: LoginAgreementProps) {
  const theme = useAppTheme();
  return (
    <div data-testid="loginAgreementGroup" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', flexWrap: 'wrap', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>
      <CircleCheck testId="loginAgreement" label="同意用户协议与隐私政策" checked={agreed} disabled={busy} onChange={onChanged} reach={2} />
      <span>我已阅读并同意</span>
      {/* The two links each reach over half of "与", drawn above them but letting taps through to them. */}
      <DocumentLink testId="loginUserAgreementLink" label="用户协议" padding="0 0.5em 0 0" onOpen={() => void openPrivacyDocument(context, false)} />
      <span style={{ position: 'relative', zIndex: 1, width: '1em', margin: '0 -0.5em', textAlign: 'center', pointerEvents: 'none' }}>与</span>
      <DocumentLink testId="loginPrivacyPolicyLink" label="隐私政策" padding="0 0 0 0.5em" onOpen={() => void openPrivacyDocument(context, true)} />
    </div>
  );
}

/** Asks for the agreement before a first request; true only for "同意并继续". */
export async function showLoginAgreementDialog(context: ScreenContext): Promise<boolean> {
  const root = context.navigator.root;
  const answer = await showDialog<boolean>(root, {
    name: 'loginAgreementDialog',
    build: () => (
      <AlertDialog
        id="loginAgreementDialog"
        title="用户协议与隐私政策"
        actions={
          <>
            <TextButton onClick={() => root.pop(false)}>暂不同意</TextButton>
            <FilledButton testId="loginAgreementContinue" onClick={() => root.pop(true)}>
              同意并继续
            </FilledButton>
          </>
        }
      >
        <div data-testid="loginAgreementDialog">
          <p style={{ margin: 0, lineHeight: 1.6 }}>请阅读并同意以下协议后继续登录。</p>
          {/* No gap between the two links: their hit areas meet between the words. */}
          <div style={{ display: 'flex', marginTop: 8 }}>
            <TextButton testId="loginAgreementDialogUserAgreement" style={{ paddingLeft: 0 }} onClick={() => void openPrivacyDocument({ navigator: root }, false)}>
              用户协议
            </TextButton>
            <TextButton testId="loginAgreementDialogPrivacyPolicy" onClick={() => void openPrivacyDocument({ navigator: root }, true)}>
              隐私政策
            </TextButton>
          </div>
        </div>
      </AlertDialog>
    ),
  });
  return answer === true;
}
