/*
 * Takes the signed-in user through two steps on one route: reading the consequences and choosing
 * what happens to local data, then proving identity. `_next` loads the verification options and
 * opens the second step, `_send` requests a code, and `_delete` hands the code and the choice to
 * the pending-deletion notifier. Each goes through `_run`, which clears the old error, checks that
 * the session still belongs to `account`, and turns failures into text. The resend deadline lives
 * in a provider keyed by `deletionOtpKey`, while the screen only keeps a timer that redraws the
 * seconds.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { FilledButton, OutlinedButton, TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useNavigator, usePopScope } from '../../../../toolkit/navigation';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { ACCOUNT_CHANGED_TEXT, pendingAccountDeletionProvider } from '../../application/account_deletion';
import { accountDeletionServiceProvider, deletionAppleIdentityProvider } from '../../application/account_deletion_service_provider';
import { authSessionProvider } from '../../application/auth_session_notifier';
import { otpResendAvailableAtProvider } from '../../application/otp_resend_deadline';
import { AccountException } from '../../domain/account_exception';
import { normalizeMainlandPhone } from '../../domain/account_input_rules';
import type { AppleIdentityCredential } from '../../domain/apple_identity';
import type { AppAccount } from '../../domain/app_account';
import { remainingSeconds } from '../login/login_rules';
import { AccountIcon, type AccountIconName } from './account_icons';
import { AccountPageBody, AccountPanel, AccountRow, AccountSectionTitle, accountPageAppBar, useBusyAction } from './account_page';

export const deletionScreenTexts = {
  title: '注销账号',
  firstTitle: '注销后，账号将无法恢复',
  verifyTitle: '确认是你本人操作',
  intro: '请确认以下内容，再继续验证身份。',
  notApple: '不会删除你的 Apple 账号，也不会注销手机号。',
  localKept: '默认保留本机数据。已导出的备份及其他设备数据需自行处理。',
  continue: '继续注销',
  wait: '请稍候…',
  cancel: '暂不注销',
  verifyIntro: '完成身份验证后，点击下方按钮确认注销。',
  noMethod: '当前设备无法使用此账号的验证方式，请在已登录的 iPhone 上完成注销。',
  appleHint: '点击“验证并确认注销”，通过系统 Apple 授权窗口确认身份。',
  send: '获取验证码',
  confirm: '确认注销',
  confirmApple: '验证并确认注销',
  verifying: '正在验证…',
  fallback: '操作未完成，请稍后重试',
} as const;

/**
 * The titles double as React keys in the panel, so they must stay distinct.
 */
const CONSEQUENCES: readonly { readonly icon: AccountIconName; readonly title: string; readonly detail: string }[] = [
  { icon: 'document', title: '账号资料将被删除', detail: '包括昵称、头像和用户编号。' },
  { icon: 'cloud', title: '云端关联数据将被删除', detail: '包括服务改进样本、反馈工单及相关图片。' },
  { icon: 'link', title: '登录关联将被解除', detail: '再次登录将创建新账号。' },
];

type Method = 'phone' | 'apple';
// Apple verification needs an iPhone or iPad; this platform never offers it.
const APPLE_AVAILABLE = false;

/** The countdown key: the options' phone, else the account's, normalised; else one of the account's own. */
export function deletionOtpKey(options: Record<string, unknown> | null, account: AppAccount): string {
  // The options are untyped, so the phone counts only if it is a non-empty string; otherwise the
  // account's own phone is tried.
  const offered = options?.phone;
  const phone = typeof offered === 'string' && offered !== '' ? offered : account.phone;
  // Numbers that normalise to the same text share one deadline. When normalising throws, the key
  // falls back to the account: an id of 7 gives `deletion:7`, so the countdown still works without
  // a usable number.
  try {
    return normalizeMainlandPhone(phone);
  } catch {
    return `deletion:${account.id}`;
  }
}

/** The consequences and the local-data choice, then the SMS verification that sends the approval. */
export function AccountDeletionScreen({ account }: { readonly account: AppAccount }) {
  const theme = useAppTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const clock = useWatch(appPlatformProvider).clock;
  const [code, setCode] = useState('');
  // Set in the first step, shown again as plain text in the second, and passed to `start` at the
  // end. It starts false, so clearing this device takes a deliberate tick.
  const [clearLocal, setClearLocal] = useState(false);
  const [verifying, setVerifying] = useState(false);
  const { busy, run } = useBusyAction();
  const [method, setMethod] = useState<Method>('phone');
  const [error, setError] = useState<string | null>(null);
  // Null until `_next` succeeds; until then `otpKey` comes from the account alone and
  // `phoneAvailable` is false.
  const [options, setOptions] = useState<Record<string, unknown> | null>(null);
  // The value is never read. Changing it forces a render, in which `left` is worked out again from
  // the clock.
  const [, setTick] = useState(0);
  const timer = useRef<{ cancel(): void } | null>(null);

  // Leaving is refused while an action runs, so the page stays to show its result.
  usePopScope(!busy);

  const otpKey = deletionOtpKey(options, account);
  const deadline = useWatch(otpResendAvailableAtProvider(otpKey));
  // Reads the deadline and the clock at the moment of the call, whereas `left` below is fixed at
  // the last render and may lag behind. `_send` therefore asks this one.
  const remaining = () => remainingSeconds(container.read(otpResendAvailableAtProvider(otpKey)), clock.nowMillis());
  const left = remainingSeconds(deadline, clock.nowMillis());
  // Only the loaded options decide this. A phone on the account is not enough, even though it can
  // supply the countdown key.
  const phoneAvailable = typeof options?.phone === 'string' && options.phone !== '';

  // The key is a parameter because `_next` calls this right after `setOptions`, when `otpKey` in
  // that closure still belongs to the previous render.
  const _startCountdown = (key: string) => {
    // The old timer has to go before a new one is stored, or it would keep ticking with nothing
    // left pointing to it.
    timer.current?.cancel();
    timer.current = null;
    const secondsLeft = () => remainingSeconds(container.read(otpResendAvailableAtProvider(key)), clock.nowMillis());
    if (secondsLeft() <= 0) return;
    const periodic = clock.setPeriodic(1000, () => {
      if (!mounted()) return periodic.cancel();
      // The redraw comes before the stop test, so the tick that reaches 0 still renders once more
      // and turns the seconds back into the send button.
      setTick((tick) => tick + 1);
      if (secondsLeft() <= 0) periodic.cancel();
    });
    timer.current = periodic;
  };

  // The deadline outlives the screen in its provider, so reopening the page during a countdown has
  // to start the ticking again.
  useEffect(() => {
    _startCountdown(otpKey);
    // Reads the ref at unmount, so it cancels whichever timer is current then, including one
    // started later by `_next` or `_send`.
    return () => timer.current?.cancel();
    // Only when the screen opens; continue and send restart it themselves.
  }, []);

  const _checkAccount = () => {
    // When nobody is signed in the left side is undefined, which differs from the id as well, so
    // signing out fails the same way as switching accounts.
    if (container.read(authSessionProvider).value?.id !== account.id) throw new AccountException(ACCOUNT_CHANGED_TEXT);
  };

  const _run = (action: () => Promise<void>) =>
    run(
      async () => {
        setError(null);
        // Runs inside the action, so its exception reaches the failure handler below and its text
        // is shown. Errors other than `AccountException` are replaced by the general fallback
        // text.
        _checkAccount();
        await action();
      },
      (failure) => setError(failure instanceof AccountException ? failure.message : deletionScreenTexts.fallback),
    );

  const _next = () =>
    _run(async () => {
      const reply = await container.read(accountDeletionServiceProvider).options(account.id);
      if (!mounted()) return;
      // The session may have changed while the request was out, so it is checked again before the
      // reply is stored for this account.
      _checkAccount();
      setOptions(reply);
      setMethod('phone');
      setVerifying(true);
      // Uses the key from the fresh reply, since its phone may differ from the one the screen
      // opened with.
      _startCountdown(deletionOtpKey(reply, account));
    });

  const _send = () => {
    // The button is disabled by a rendered value that can be out of date, so the deadline is
    // tested again here before a code is requested.
    if (remaining() > 0) return;
    return _run(async () => {
      // Reserving comes first because `_startCountdown` sets no timer when no seconds are left. It
      // also precedes the request, so the countdown is already running while the code is being
      // sent, and nothing in this method ends it if sending fails.
      container.read(otpResendAvailableAtProvider(otpKey).notifier).reserve();
      _startCountdown(otpKey);
      await container.read(accountDeletionServiceProvider).sendOtp(account.id);
    });
  };

  const _delete = () =>
    _run(async () => {
      let apple: AppleIdentityCredential | null = null;
      if (method === 'apple') {
        apple = await container.read(deletionAppleIdentityProvider).authorize();
        // No credential ends the action quietly: no error is shown and the page stays as it was.
        if (apple === null) return;
      }
      if (!mounted()) return;
      // Authorising may take a while, so the account is checked once more right before the step
      // that cannot be undone.
      _checkAccount();
      // The code is passed only for the phone method and is null otherwise. The account id goes
      // along so that the request is tied to the account this page was opened for.
      await container.read(pendingAccountDeletionProvider.notifier).start(apple, clearLocal, method === 'phone' ? code : null, account.id);
    });

  // For the phone method, both a phone in the options and a full code are needed: "12345" keeps
  // the button disabled, "123456" enables it. The input strips non-digits, so testing the length
  // is enough.
  const canConfirm = !busy && ((method === 'apple' && APPLE_AVAILABLE) || (method === 'phone' && phoneAvailable && code.length === 6));
  const body = { margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { sizePx: 14 }) } as const;

  const heading = (icon: AccountIconName, color: string, title: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12, marginBottom: 12 }}>
      <AccountIcon name={icon} size={30} color={color} />
      <h2 style={{ margin: 0, color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleLarge, { sizePx: 21, weight: 600 }) }}>{title}</h2>
    </div>
  );

  let content: ReactNode;
  // `verifying` only ever goes from false to true here, so there is no way back to the checkbox
  // within the page; the second step just states the choice.
  if (!verifying) {
    content = (
      <>
        {heading('personRemove', colorVar('error'), deletionScreenTexts.firstTitle)}
        <p style={{ ...body, marginBottom: 20 }}>{deletionScreenTexts.intro}</p>
        <AccountPanel
          rows={CONSEQUENCES.map((item) => (
            <AccountRow key={item.title} icon={item.icon} title={item.title} subtitle={item.detail} titleSize={14} subtitleSize={12} />
          ))}
        />
        <p style={{ ...body, margin: '12px 8px 24px', ...scaledTextCss(theme.text.bodySmall, { sizePx: 12.5 }) }}>{deletionScreenTexts.notApple}</p>
        <AccountSectionTitle title="本机数据" />
        <AccountPanel
          rows={[
            <label key="clear" data-testid="deletionClearLocal" style={{ display: 'flex', alignItems: 'center', gap: 16, minHeight: 56, padding: '8px 20px', boxSizing: 'border-box', cursor: busy ? 'default' : 'pointer' }}>
              <input type="checkbox" checked={clearLocal} disabled={busy} onChange={(event) => setClearLocal(event.target.checked === true)} style={{ width: 20, height: 20, margin: 0, accentColor: 'var(--corvo-color-error)' }} />
              <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
                <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15, weight: 400 }) }}>同时清除此设备的数据</span>
                <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12.5 }) }}>包括全部记录、账目、附件和提醒。</span>
              </span>
            </label>,
          ]}
        />
        <p style={{ ...body, margin: '12px 8px 28px', ...scaledTextCss(theme.text.bodySmall, { sizePx: 12.5 }) }}>{deletionScreenTexts.localKept}</p>
        <OutlinedButton
          testId="deletionContinue"
          fullWidth
          danger
          disabled={busy}
          onClick={() => void _next()}
          style={{ minHeight: 48, border: '1px solid color-mix(in srgb, var(--corvo-color-error) 65%, transparent)' }}
        >
          {busy ? deletionScreenTexts.wait : deletionScreenTexts.continue}
        </OutlinedButton>
        <TextButton testId="deletionCancel" fullWidth disabled={busy} onClick={() => navigator.maybePop()} style={{ minHeight: 48, marginTop: 8, color: colorVar('onSurfaceVariant') }}>
          {deletionScreenTexts.cancel}
        </TextButton>
      </>
    );
  } else {
    // Options without a phone, such as an empty object, end in the "no method" text. `canConfirm`
    // is then false too, so the confirm button below stays disabled.
    const block = (() => {
      if (method === 'phone' && phoneAvailable) {
        return (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
            <p style={body}>验证码将发送至 {account.maskedPhone}</p>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 52, padding: '0 8px 0 16px', borderRadius: 12, background: colorVar('surfaceContainer') }}>
              <input
                data-testid="deletionOtp"
                value={code}
                placeholder="输入6位验证码"
                inputMode="numeric"
                autoComplete="one-time-code"
                maxLength={6}
                disabled={busy}
                onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 6))}
                style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: colorVar('onSurface'), letterSpacing: 3, ...scaledTextCss(theme.text.bodyLarge, { sizePx: 16 }) }}
              />
              <TextButton testId="deletionSendOtp" disabled={busy || left > 0} onClick={() => void _send()}>
                {left > 0 ? `${left}s` : deletionScreenTexts.send}
              </TextButton>
            </div>
          </div>
        );
      }
      if (method === 'apple' && APPLE_AVAILABLE) return <p style={body}>{deletionScreenTexts.appleHint}</p>;
      return <p data-testid="deletionNoMethod" style={body}>{deletionScreenTexts.noMethod}</p>;
    })();
    content = (
      <>
        {heading('verifiedUser', colorVar('primary'), deletionScreenTexts.verifyTitle)}
        <p style={{ ...body, marginBottom: 20 }}>{deletionScreenTexts.verifyIntro}</p>
        {phoneAvailable && APPLE_AVAILABLE && (
          <div role="radiogroup" style={{ display: 'flex', marginBottom: 16 }}>
            {(['phone', 'apple'] as const).map((value) => (
              <button key={value} type="button" role="radio" aria-checked={method === value} disabled={busy} onClick={() => setMethod(value)}>
                {value === 'phone' ? '短信验证' : 'Apple 验证'}
              </button>
            ))}
          </div>
        )}
        {block}
        <div data-testid="deletionLocalChoice" style={{ display: 'flex', alignItems: 'center', gap: 10, margin: '20px 0 28px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>
          <AccountIcon name={clearLocal ? 'delete' : 'phone'} size={20} />
          <span>{clearLocal ? '同时清除此设备的全部记录、账目、附件和提醒' : '注销后保留此设备的记录、账目、附件和提醒'}</span>
        </div>
        <FilledButton testId="deletionConfirm" fullWidth danger disabled={!canConfirm} onClick={() => void _delete()} style={{ minHeight: 48 }}>
          {busy ? deletionScreenTexts.verifying : method === 'apple' ? deletionScreenTexts.confirmApple : deletionScreenTexts.confirm}
        </FilledButton>
      </>
    );
  }

  // The error line sits outside `content`, so a failure in either step appears in the same place,
  // until `_run` clears it at the next action.
  return (
    <div data-testid="accountDeletionScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {accountPageAppBar(deletionScreenTexts.title)}
      <AccountPageBody topPadding={20}>
        {content}
        {error !== null && (
          <p data-testid="deletionError" aria-label={error} role="alert" style={{ margin: '16px 0 0', color: colorVar('error'), ...scaledTextCss(theme.text.bodyMedium) }}>
            {error}
          </p>
        )}
      </AccountPageBody>
    </div>
  );
}
