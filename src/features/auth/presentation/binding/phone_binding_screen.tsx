/*
 * Takes a mainland phone number, requests a code for it and binds it to the given account. Sending
 * locks the number and reveals the code field; verifying closes the screen with true. Both steps
 * share one runner that lets a single action through at a time, checks that the account is still
 * the expected one and turns errors into a message. The resend deadline lives in a provider per
 * number, outside this component, while a timer redraws the countdown.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { SettingsPageAppBar } from '../../../../core/presentation/settings_page';
import { FilledButton, OutlinedButton, TextButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { aiProcessingAllowedProvider } from '../../../../core/privacy';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useNavigator } from '../../../../toolkit/navigation';
import { useContainer, useMounted, useWatch } from '../../../../toolkit/state';
import { authSessionProvider } from '../../application/auth_session_notifier';
import { phoneBindingOtpResendAvailableAtProvider } from '../../application/otp_resend_deadline';
import { AccountException } from '../../domain/account_exception';
import { normalizeMainlandPhone } from '../../domain/account_input_rules';
import { remainingSeconds, targetPhoneOf } from '../login/login_rules';
import { BindingField } from './binding_controls';

/**
 * The resend label is the seconds followed by the suffix, for example '42s 后可重新获取'.
 */
export const phoneBindingTexts = {
  title: '绑定手机号',
  explanation: '绑定后，可在 iPhone 和 Android 上用此手机号登录当前账号。',
  otherAccount: '手机号如果已注册其他账号，将无法绑定。两个账号会继续独立使用。',
  refusal: '当前无法绑定，请返回账号页面确认登录状态和隐私授权。',
  phoneLabel: '手机号',
  phoneHint: '请输入中国大陆手机号',
  change: '更换输入的手机号',
  send: '获取绑定验证码',
  resendSuffix: 's 后可重新获取',
  codeLabel: '绑定验证码',
  verify: '验证并绑定',
  sent: '绑定验证码已发送，请查看手机短信',
  accountChanged: '登录状态已变化，请返回账号页面后重试',
  noCode: '请先获取绑定验证码',
  fallback: '绑定未完成，请稍后重试',
} as const;

const COLUMN: CSSProperties = {
  width: '100%',
  maxWidth: 520,
  margin: '0 auto',
  padding: 24,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
};


/**
 * Adds a mainland mobile number to the signed-in account. Closes with true
 * once the number is bound; any other way out gives no result.
 */
export function PhoneBindingScreen({ accountId }: { readonly accountId: string }) {
  const theme = useAppTheme();
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMounted();
  const session = useWatch(authSessionProvider);
  const consented = useWatch(aiProcessingAllowedProvider);
  const clock = useWatch(appPlatformProvider).clock;
  // Both texts hold digits only, cut to 11 for the phone and 6 for the code: '138 0013' becomes
  // '1380013'.
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  // The normalized number the current code belongs to; null means the number can still be edited.
  // Verifying uses this and not the text in the field.
  const [codePhone, setCodePhone] = useState<string | null>(null);
  const [message, setMessage] = useState<{ readonly text: string; readonly isError: boolean } | null>(null);
  const [busy, setBusy] = useState(false);
  // The busy state changes only with the next render, so two quick taps could both see it as
  // false. The ref changes at once and stops the second.
  const busyNow = useRef(false);
  const closed = useRef(false);
  const codeField = useRef<HTMLInputElement>(null);
  const [, setTick] = useState(0);
  // The code field is disabled while the send runs, so it takes the focus once the screen is idle again.
  const [codeFocusWanted, setCodeFocusWanted] = useState(false);
  // A send asks for the focus while the screen is still busy; the effect acts on the render where
  // busy has ended. The flag is reset first, so later busy periods do not pull the focus back.
  useEffect(() => {
    if (!codeFocusWanted || busy) return;
    setCodeFocusWanted(false);
    codeField.current?.focus();
  }, [codeFocusWanted, busy]);

  // The session must be settled, belong to the account this screen was opened for, and AI
  // processing must be allowed. An earlier value kept during loading is not enough.
  const canBind = !session.isLoading && !session.hasError && session.value?.id === accountId && consented;
  const _targetPhone = targetPhoneOf(codePhone, phoneText);
  // A family member per number; the empty key stands for "no number yet" and never holds a deadline.
  const deadline = useWatch(phoneBindingOtpResendAvailableAtProvider(_targetPhone ?? ''));
  // Derived from the clock on each render and not counted down, so a late or missed tick cannot
  // make it wrong. Without a number it is 0, and the button shows the plain send label.
  const remaining = _targetPhone === null ? 0 : remainingSeconds(deadline, clock.nowMillis());

  // Without a deadline there is nothing to count, so no timer runs.
  const ticking = _targetPhone !== null && deadline !== null;
  useEffect(() => {
    if (!ticking) return undefined;
    // The tick value is never read; changing it just forces a render each second.
    const timer = clock.setPeriodic(1000, () => setTick((tick) => tick + 1));
    return () => timer.cancel();
  }, [clock, ticking]);

  // Reads the container directly, because the session captured by the last render may be out of
  // date after an await.
  const _checkAccount = () => {
    const current = container.read(authSessionProvider).value;
    if (current?.id !== accountId) throw new AccountException(phoneBindingTexts.accountChanged);
  };

  // The account check runs inside the try, so its failure is shown like any other. A call made
  // while another is running is dropped, not queued.
  const _run = async (action: () => Promise<void>) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setMessage(null);
    try {
      _checkAccount();
      await action();
    } catch (error) {
      if (mounted()) setMessage({ text: error instanceof AccountException ? error.message : phoneBindingTexts.fallback, isError: true });
    } finally {
      // Reset even when the screen is gone or the action failed; otherwise no further action could
      // start.
      busyNow.current = false;
      if (mounted()) setBusy(false);
    }
  };

  const _send = () =>
    _run(async () => {
      // Throws for an invalid number such as '1234' before codePhone is set, so the field stays
      // editable.
      const phone = normalizeMainlandPhone(phoneText);
      // Set before the request, so the number is locked while it runs. It stays set if the request
      // fails, and the change button opens the field again.
      setCodePhone(phone);
      await container.read(authSessionProvider.notifier).sendPhoneBindingOtp(phone);
      if (!mounted()) return;
      setMessage({ text: phoneBindingTexts.sent, isError: false });
      setCodeFocusWanted(true);
    });

  const _verify = () =>
    _run(async () => {
      // The verify button appears only with a code phone; this check covers the type and any other
      // caller.
      if (codePhone === null) throw new AccountException(phoneBindingTexts.noCode);
      await container.read(authSessionProvider.notifier).verifyPhoneBindingOtp(codePhone, codeText.trim());
      if (!mounted()) return;
      // The session may have changed while the request ran. The screen then reports that instead
      // of closing with true for the wrong account.
      _checkAccount();
      codeField.current?.blur();
      // Pops at most once, since a second pop would close the page underneath.
      if (closed.current) return;
      closed.current = true;
      navigator.pop(true);
    });

  // Covers consent, account and busy for each control; the phone field is also locked once a code
  // was requested.
  const enabled = canBind && !busy;
  const explanation: CSSProperties = { margin: 0, ...scaledTextCss(theme.text.bodyMedium), color: colorVar('onSurfaceVariant') };
  const messageColor = message?.isError ? colorVar('error') : colorVar('primary');

  return (
    <div
      data-testid="phoneBindingScreen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <SettingsPageAppBar title={phoneBindingTexts.title} />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <div style={COLUMN}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <p style={explanation}>{phoneBindingTexts.explanation}</p>
            <p style={explanation}>{phoneBindingTexts.otherAccount}</p>
          </div>
          {!canBind && (
            <p role="note" style={{ ...explanation, color: colorVar('error') }}>
              {phoneBindingTexts.refusal}
            </p>
          )}
          <BindingField
            id="bindPhone"
            testId="bindPhone"
            label={phoneBindingTexts.phoneLabel}
            prefix="+86 "
            placeholder={phoneBindingTexts.phoneHint}
            value={phoneText}
            inputMode="tel"
            type="tel"
            autoComplete="tel-national"
            maxLength={11}
            disabled={!enabled || codePhone !== null}
            onTextChange={(text) => setPhoneText(text.replace(/\D/g, '').slice(0, 11))}
          />
          {codePhone !== null && (
            <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: -8 }}>
              <TextButton
                disabled={!enabled}
                onClick={() => {
                  // Forgets the number and the code typed for it, but not the resend deadline.
                  // Entering the same number again resumes its countdown, while a different number
                  // has its own.
                  setCodePhone(null);
                  setCodeText('');
                  setMessage(null);
                }}
              >
                {phoneBindingTexts.change}
              </TextButton>
            </div>
          )}
          <OutlinedButton testId="bindPhoneSendOtp" fullWidth disabled={!enabled || remaining > 0} onClick={() => void _send()}>
            {remaining === 0 ? phoneBindingTexts.send : `${remaining}${phoneBindingTexts.resendSuffix}`}
          </OutlinedButton>
          {codePhone !== null && (
            <>
              <BindingField
                ref={codeField}
                id="bindPhoneOtp"
                testId="bindPhoneOtp"
                label={phoneBindingTexts.codeLabel}
                value={codeText}
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                maxLength={6}
                disabled={!enabled}
                onTextChange={(text) => setCodeText(text.replace(/\D/g, '').slice(0, 6))}
                onKeyDown={(event) => {
                  // Enter does not pass through the button, so it needs the same check; the runner
                  // itself does not look at consent.
                  if (event.key === 'Enter' && enabled) void _verify();
                }}
              />
              <FilledButton testId="bindPhoneVerifyOtp" fullWidth disabled={!enabled} onClick={() => void _verify()}>
                {phoneBindingTexts.verify}
              </FilledButton>
            </>
          )}
          <p role="status" aria-live="polite" style={{ ...explanation, minHeight: 20, color: messageColor }}>
            {message && <span data-testid="bindPhoneMessage">{message.text}</span>}
          </p>
        </div>
      </div>
    </div>
  );
}
