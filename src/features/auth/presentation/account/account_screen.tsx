/*
 * Shows the signed-in account with its public number and sign-in methods, and leads to phone
 * binding, deletion and signing out. The watched session picks what is drawn: a loading text, a
 * failure with retry and sign-out, the signed-out screen, or the full account page. Binding and
 * signing out run through one busy wrapper, which clears the old message, turns errors into text
 * and disables the buttons meanwhile. Consent to AI processing additionally gates binding and
 * deletion, but not signing out.
 */
import { useState, type ReactNode } from 'react';
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { openPrivacyDocument } from '../../../../core/privacy/screens';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { AlertDialog, pageRoute, showDialog } from '../../../../toolkit/navigation';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { accountIdentityProvider, authRepositoryProvider, authSessionProvider } from '../../application';
import { AccountException } from '../../domain/account_exception';
import type { AppAccount } from '../../domain/app_account';
import { PhoneBindingScreen } from '../binding/phone_binding_screen';
import { signedOutScreens } from '../entry/signed_out_screens';
import { ProfileAvatar } from '../profile/profile_avatar';
import { AccountDeletionScreen } from './account_deletion_screen';
import { AccountIcon } from './account_icons';
import { AccountChevron, AccountPageBody, AccountPanel, AccountRow, AccountSectionTitle, AccountTrailingText, accountPageAppBar, useBusyAction } from './account_page';

/**
 * The prefix ends in a space because the number is appended directly, giving '用户编号 C_1234'.
 */
export const accountScreenTexts = {
  title: '账号与安全',
  loading: '正在读取登录状态…',
  failed: '登录状态读取失败，可以重试或清除此设备的登录状态。',
  retry: '重试读取',
  signOut: '退出登录',
  publicIdPrefix: '用户编号 ',
  publicIdFailed: '编号获取失败，点击重试',
  publicIdLoading: '用户编号获取中',
  copied: '用户编号已复制',
  fallback: '操作未完成，请稍后重试',
  bound: '手机号绑定成功，可使用手机号登录当前账号',
  signedOut: '已退出登录',
  signOutTitle: '退出登录？',
  signOutContent: '将清除此设备的登录凭据。本机已有记录、账目和提醒会保留。',
} as const;

/**
 * One message is held at a time; isError only selects the error or the primary colour.
 */
interface PageMessage {
  readonly text: string;
  readonly isError: boolean;
}

/** The signed-in account, its sign-in methods, binding a phone, signing out and the way to deletion. */
export function AccountScreen() {
  const theme = useAppTheme();
  const container = useContainer();
  const context = useScreenContext();
  // Needed after each await below, since the user may have left the screen while the dialog, the
  // pushed page or the request was pending.
  const mounted = useMounted();
  const session = useWatch(authSessionProvider);
  const identity = useWatch(accountIdentityProvider);
  const allowed = useWatch(aiProcessingAllowedProvider);
  // The value itself is not used here; watching it rerenders the screen when the backend
  // configuration changes.
  useWatch(backendConfigProvider);
  const [message, setMessage] = useState<PageMessage | null>(null);
  const { busy, run } = useBusyAction();

  // Wraps the shared busy action for this page. An AccountException carries text meant for the
  // user and is shown as it is; any other error becomes the general fallback, so technical details
  // do not reach the page.
  const _run = (action: () => Promise<void>) =>
    run(
      async () => {
        // Cleared before the action starts, so an earlier success or error does not stand beside
        // the new outcome.
        setMessage(null);
        await action();
      },
      (error) => setMessage({ text: error instanceof AccountException ? error.message : accountScreenTexts.fallback, isError: true }),
    );

  // The action awaits the pushed screen, so it ends when that screen closes and not when it opens.
  // The account id is handed over so that the binding screen can refuse if the session changes to
  // another account.
  const _bindPhone = (account: AppAccount) =>
    _run(async () => {
      const bound = await context.navigator.push(pageRoute({ name: 'phoneBinding', build: () => <PhoneBindingScreen accountId={account.id} /> }));
      // The binding screen closes with true after a successful binding. Leaving by any other way
      // gives no result, and then no message appears.
      if (bound === true && mounted()) setMessage({ text: accountScreenTexts.bound, isError: false });
    });

  // Asks first and enters the busy wrapper only after a yes. Cancelling therefore leaves an
  // existing message and the buttons as they were.
  const _logout = async () => {
    // The dialog is shown on the root navigator and its buttons pop that same navigator. Popping a
    // nested one would close a page and leave the question open.
    const root = context.navigator.root;
    const answer = await showDialog<boolean>(root, {
      name: 'accountSignOutDialog',
      build: () => (
        <div style={{ width: 'calc(100% - 48px)', maxWidth: 400 }}>
          <AlertDialog
            id="accountSignOutDialog"
            title={accountScreenTexts.signOutTitle}
            actions={
              <>
                <TextButton testId="accountSignOutCancel" onClick={() => root.pop(false)}>
                  取消
                </TextButton>
                <TextButton testId="accountSignOutConfirm" onClick={() => root.pop(true)}>
                  {accountScreenTexts.signOut}
                </TextButton>
              </>
            }
          >
            {accountScreenTexts.signOutContent}
          </AlertDialog>
        </div>
      ),
    });
    // Compared with true, so a dialog closed without an answer counts as a cancel just like false.
    if (answer !== true || !mounted()) return;
    await _run(async () => {
      await container.read(authSessionProvider.notifier).signOut();
      if (mounted()) setMessage({ text: accountScreenTexts.signedOut, isError: false });
    });
  };

  // Puts the bare number on the clipboard, without the prefix the page shows: 'C_1234' and not
  // '用户编号 C_1234'. The toast waits until the write has finished, and is skipped if the screen has
  // gone by then.
  const _copy = async (publicId: string) => {
    await container.read(appPlatformProvider).clipboard.setText(publicId);
    if (context.mounted()) AppToast.show(context, accountScreenTexts.copied, { tone: 'success' });
  };

  // Stays the same for the loading, failed and loaded page. The flag passed to openPrivacyDocument
  // selects the document: false for the user agreement, true for the privacy policy.
  const footer = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>
      <TextButton testId="accountUserAgreement" style={{ fontSize: 12, minHeight: 32 }} onClick={() => void openPrivacyDocument(context, false)}>
        用户协议
      </TextButton>
      <span aria-hidden="true" style={{ color: colorVar('onSurfaceVariant'), fontSize: 12 }}>
        ·
      </span>
      <TextButton testId="accountPrivacyPolicy" style={{ fontSize: 12, minHeight: 32 }} onClick={() => void openPrivacyDocument(context, true)}>
        隐私政策
      </TextButton>
    </div>
  );

  // A session that is loading or has failed counts as unsettled even if it still holds an earlier
  // value. The account is then null, so no stale account is drawn or acted on.
  const settled = !session.isLoading && !session.hasError;
  const account = settled ? (session.value ?? null) : null;
  // Settled without an account means signed out, which differs from a failed read. This early
  // return stands after all the hooks, because React needs them to run in the same order on each
  // render.
  if (settled && !account) {
    const signedOut = signedOutScreens.current;
    // When no signed-out screens are registered, an empty area in the surface colour fills the
    // page.
    return signedOut ? <signedOut.LoginScreen /> : <div style={{ height: '100%', background: colorVar('surface') }} />;
  }

  const muted = { margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) } as const;
  let content: ReactNode;
  // Loading is tested before failure, so a retry that still carries the old error shows the
  // loading text and not the failed page.
  if (session.isLoading && !account) {
    content = <p style={muted}>{accountScreenTexts.loading}</p>;
  } else if (!account) {
    // The session could not be read. Retry invalidates the repository provider and not just the
    // session, so the repository is built anew. Sign-out stays available here, with the same
    // question as on the full page, so that the device can be cleared even when reading keeps
    // failing.
    content = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <p style={muted}>{accountScreenTexts.failed}</p>
        <div style={{ display: 'flex', gap: 8 }}>
          <TextButton testId="accountRetry" disabled={busy} onClick={() => container.invalidate(authRepositoryProvider)}>
            {accountScreenTexts.retry}
          </TextButton>
          <TextButton testId="accountFailedSignOut" disabled={busy} onClick={() => void _logout()}>
            {accountScreenTexts.signOut}
          </TextButton>
        </div>
      </div>
    );
  } else {
    const publicId = account.publicId;
    // Picks text, icon and tap action together, in order of preference. A number on the account
    // wins even if the identity lookup failed: 'C_1234' gives a copy row. Without a number, an
    // error gives a retry row, and anything else the loading text.
    const row = (() => {
      if (publicId !== '') return { text: `${accountScreenTexts.publicIdPrefix}${publicId}`, icon: 'copy' as const, onTap: () => void _copy(publicId) };
      if (identity.hasError) return { text: accountScreenTexts.publicIdFailed, icon: 'refresh' as const, onTap: () => container.invalidate(accountIdentityProvider) };
      // A null onTap makes the markup below use a plain div, so there is no button to press while
      // loading.
      return { text: accountScreenTexts.publicIdLoading, icon: null, onTap: null };
    })();
    const publicIdContent = (
      <>
        <span style={{ minWidth: 0, overflowWrap: 'anywhere', textAlign: 'start' }}>{row.text}</span>
        {row.icon && <AccountIcon name={row.icon} size={15} />}
      </>
    );
    // Shared by the button and the div, so the row does not jump when it changes form. The
    // negative side margin cancels the 8 pixels of padding: the text lines up with the name above
    // while the touch area reaches further out.
    const publicIdStyle = {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 6,
      minHeight: 48,
      maxWidth: '100%',
      padding: '0 8px',
      margin: '0 -8px',
      borderRadius: 8,
      border: 'none',
      background: 'transparent',
      color: colorVar('onSurfaceVariant'),
      ...scaledTextCss(theme.text.bodyMedium, { sizePx: 13 }),
    } as const;
    // Guards both binding and deletion: the page must be idle and AI processing allowed. Sign-out
    // checks busy alone, so a user who declined consent can still leave.
    const canTapGuarded = !busy && allowed;
    // A phone row for a bound number gets no onTap, which leaves it inert whatever the consent.
    // Without an Apple identity the rows array holds false in that place, and the panel draws
    // neither a row nor a separator for it.
    content = (
      <>
        <div style={{ display: 'flex', alignItems: 'center', gap: 16, marginBottom: 28 }}>
          <ProfileAvatar account={account} size={72} testId="accountAvatar" />
          <div style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <div data-testid="accountProfileName" style={{ maxWidth: '100%', overflowWrap: 'anywhere', color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleLarge, { sizePx: 19, weight: 500 }) }}>
              {account.profileName}
            </div>
            {row.onTap ? (
              <button type="button" className="corvo-button" data-testid="accountPublicId" onClick={row.onTap} style={{ ...publicIdStyle, cursor: 'pointer' }}>
                {publicIdContent}
              </button>
            ) : (
              <div data-testid="accountPublicId" style={publicIdStyle}>
                {publicIdContent}
              </div>
            )}
          </div>
        </div>
        <AccountSectionTitle title="登录方式" />
        <AccountPanel
          testId="accountLoginMethods"
          rows={[
            account.phone === '' ? (
              <AccountRow
                key="phone"
                testId="accountBindPhone"
                icon="phone"
                iconColor={colorVar('primary')}
                title="手机号"
                subtitle="未绑定，可用于跨平台登录"
                trailing={<AccountChevron />}
                disabled={!canTapGuarded}
                onTap={() => void _bindPhone(account)}
              />
            ) : (
              <AccountRow key="phone" testId="accountBindPhone" icon="phone" iconColor={colorVar('primary')} title="手机号" subtitle={account.maskedPhone} trailing={<AccountTrailingText text="已绑定" primary />} />
            ),
            account.hasAppleIdentity && (
              <AccountRow key="apple" testId="accountAppleIdentity" icon="apple" iconColor={colorVar('onSurface')} title="Apple" subtitle="可在 Apple 设备上登录" trailing={<AccountTrailingText text="已绑定" primary />} />
            ),
          ]}
        />
        <div style={{ height: 24 }} />
        <AccountSectionTitle title="账号管理" />
        <AccountPanel
          rows={[
            <AccountRow
              key="delete"
              testId="accountDelete"
              icon="personOutline"
              iconColor={colorVar('primary')}
              title="注销账号"
              trailing={<AccountChevron />}
              disabled={!canTapGuarded}
              onTap={() => void context.navigator.push(pageRoute({ name: 'accountDeletion', build: () => <AccountDeletionScreen account={account} /> }))}
            />,
          ]}
        />
        <div style={{ height: 32 }} />
        <FilledButton
          testId="accountSignOut"
          fullWidth
          disabled={busy}
          onClick={() => void _logout()}
          style={{ minHeight: 48, borderRadius: 14, background: colorVar('surfaceContainer'), color: colorVar('onSurface'), ...scaledTextCss(theme.text.labelLarge, { sizePx: 15, weight: 500 }) }}
        >
          {accountScreenTexts.signOut}
        </FilledButton>
      </>
    );
  }

  // The message sits below the content in each of the three states, so a failed sign-out is also
  // reported on the failure page. The polite live region lets screen readers announce it without
  // interrupting.
  return (
    <div data-testid="accountScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {accountPageAppBar(accountScreenTexts.title)}
      <AccountPageBody topPadding={24} footer={footer}>
        {content}
        {message && (
          <p data-testid="accountMessage" role="status" aria-live="polite" style={{ margin: '16px 0 0', textAlign: 'center', color: message.isError ? colorVar('error') : colorVar('primary'), ...scaledTextCss(theme.text.bodyMedium) }}>
            {message.text}
          </p>
        )}
      </AccountPageBody>
    </div>
  );
}
