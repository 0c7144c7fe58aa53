/*
 * Signs a user in by phone number and one-time code on a single screen with two steps, where
 * `codePhone` decides the step: null shows the phone field, a number shows the code field. Sending
 * and verifying both pass through `run`, which admits one action at a time, obtains the agreement,
 * checks that no account is signed in and turns failures into the message line. Busy and agreed
 * live in both state and refs, because state drives the drawing while refs give handlers the
 * current value. The resend countdown is recomputed from a stored deadline on each tick, not
 * counted down locally.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { BackendConfig } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { aiProcessingAllowedProvider, privacyConsentProvider } from '../../../../core/privacy';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { FilledButton, IconButton, TextButton, ensurePresentationStyles, scaledTextCss, sp } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { usePopScope } from '../../../../toolkit/navigation';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { authSessionProvider, otpResendAvailableAtProvider } from '../../application';
import { AccountException } from '../../domain/account_exception';
import { normalizeMainlandPhone } from '../../domain/account_input_rules';
import { AppAccount } from '../../domain/app_account';
import { LoginAgreement, showLoginAgreementDialog } from './login_agreement';
import { LoginBrandHero } from './login_brand_hero';
import { LoginOtpField } from './login_otp_field';
import { isCompactLogin, loginHeroHeight, remainingSeconds, targetPhoneOf } from './login_rules';

const FALLBACK_MESSAGE = '操作未完成，请检查网络后重试';

/** Phone one-time-code sign-in, where a new user also agrees to the documents. */
export function LoginScreen() {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  const environment = useEnvironment();
  // Watched for the redraw alone. Handlers read the permission through `allowed()` at the moment
  // they need it, since it can change while they wait.
  useWatch(aiProcessingAllowedProvider);
  const clock = useWatch(appPlatformProvider).clock;
  // The count itself is unused; raising it forces a render, in which `remaining` is computed again
  // from the clock.
  const [, tick] = useReducer((count: number) => count + 1, 0);
  const [phoneText, setPhoneText] = useState('');
  const [codeText, setCodeText] = useState('');
  const [codePhone, setCodePhone] = useState<string | null>(null);
  // Kept when the user goes back to change the number, so the phone step can offer the way back to
  // code entry without another request.
  const [lastSentPhone, setLastSentPhone] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusyState] = useState(false);
  // A code is on its way: not while the agreement is still being asked.
  const [sending, setSending] = useState(false);
  const [justSent, setJustSent] = useState(false);
  const [agreed, setAgreedState] = useState(false);
  // Set synchronously, unlike state, which a handler sees only after the next render. Two quick
  // taps from the same render would otherwise both find busy false and start two requests.
  const busyRef = useRef(false);
  // `run` reads this instead of the `agreed` captured by its render, so a change made since that
  // render counts.
  const agreedRef = useRef(false);
  const phoneInput = useRef<HTMLInputElement>(null);
  const codeInput = useRef<HTMLInputElement>(null);
  // The fields are disabled while busy: the focus goes to the one named here once they are usable again.
  const focusNext = useRef<'phone' | 'code' | null>(null);
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  const setAgreed = (value: boolean) => {
    agreedRef.current = value;
    setAgreedState(value);
  };

  useEffect(() => ensurePresentationStyles(), []);
  const targetPhone = targetPhoneOf(codePhone, phoneText);
  // A hook has to run on every render, so it is called even without a target number; the next line
  // then ignores its deadline. The key is the normalised number, so typing 13800138000 again finds
  // the wait already running for +8613800138000.
  const deadline = useWatch(otpResendAvailableAtProvider(targetPhone ?? ''));
  // A deadline 42,300 ms ahead shows 43 seconds; one already past shows 0 and frees the button.
  const remaining = targetPhone === null ? 0 : remainingSeconds(deadline, clock.nowMillis());
  // The interval below is created once and would keep the first render's values in its closure.
  // This ref is refreshed on each render, so the timer sees the current number and deadline.
  const targetRef = useRef({ targetPhone, deadline });
  targetRef.current = { targetPhone, deadline };
  useEffect(() => {
    const timer = setInterval(() => {
      if (targetRef.current.targetPhone !== null && targetRef.current.deadline !== null) tick();
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  // Runs after the render that clears busy, when the fields accept focus again. The request is
  // cleared before focusing so that a later change of busy or step does not take the focus a
  // second time.
  useEffect(() => {
    const next = focusNext.current;
    if (busy || next === null) return;
    focusNext.current = null;
    (next === 'phone' ? phoneInput : codeInput).current?.focus();
  }, [busy, codePhone]);

  const usableHeight = environment.size.height - environment.viewPadding.top - environment.viewPadding.bottom;
  const compact = isCompactLogin(usableHeight, environment.textScale);
  const signInAvailable = BackendConfig.current.authConfigured;
  const inCodeStep = codePhone !== null;

  const blur = () => (document.activeElement as HTMLElement | null)?.blur?.();
  const allowed = () => container.read(aiProcessingAllowedProvider);

  // Stores the consent if it is not yet given, then ticks the box; true means both were done. It
  // leaves busy alone, so callers set and clear it around the call. A failure is reported on the
  // message line and returned as false, not thrown.
  const acceptAgreement = async (): Promise<boolean> => {
    try {
      if (!allowed()) {
        // Uses the loaded consent or waits for it to load, because the sample collection choice
        // has to be passed on unchanged when the decision is stored.
        const current = container.read(privacyConsentProvider).value ?? (await container.read(privacyConsentProvider.future));
        await container.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: current.sampleCollection });
      }
      if (!context.mounted()) return false;
      setAgreed(true);
      return true;
    } catch {
      if (context.mounted()) setMessage('未能保存隐私选择，请重试');
      return false;
    }
  };

  // The gate for each request. The order matters: claim busy, get the agreement, recheck the
  // permission, make sure no account is signed in, then act. Each wait may outlast the screen,
  // hence the repeated `mounted()` checks before state is touched.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    setBusy(true);
    setMessage(null);
    try {
      // Both are needed: the tick on this screen and the stored permission. If either is missing
      // the dialog asks for both at once.
      if (!(agreedRef.current && allowed())) {
        blur();
        const yes = await showLoginAgreementDialog(context);
        // Set before the early return below, because `finally` still clears busy afterwards and
        // the focus effect then returns the user to the field they left.
        if (!yes) focusNext.current = codePhone === null ? 'phone' : 'code';
        if (!context.mounted() || !yes) return;
        if (!(await acceptAgreement())) return;
      }
      if (!context.mounted() || !allowed()) return;
      const account = await container.read(authSessionProvider.future);
      // If the session already holds an account, the action is skipped without a message.
      if (context.mounted() && account === null && allowed()) await action();
    } catch (error) {
      if (context.mounted()) setMessage(error instanceof AccountException ? error.message : FALLBACK_MESSAGE);
    } finally {
      if (context.mounted()) setBusy(false);
    }
  };

  const send = () =>
    run(async () => {
      // Resending from the code step keeps its number; the phone step normalises the typed text.
      // An invalid number throws here, before any state changes, so the phone step stays and `run`
      // shows the message.
      const phone = codePhone ?? normalizeMainlandPhone(phoneText);
      // Opens the code step before the request finishes. If sending fails the user stays there
      // with the error, and `justSent` is still false, so the text does not claim that a code was
      // sent.
      setCodePhone(phone);
      setLastSentPhone(phone);
      setJustSent(false);
      setSending(true);
      try {
        await container.read(authSessionProvider.notifier).sendOtp(phone);
      } finally {
        if (context.mounted()) setSending(false);
      }
      if (!context.mounted()) return;
      setJustSent(true);
      // `run` still holds busy at this point, so the focus effect completes this once the code
      // field is enabled again.
      focusNext.current = 'code';
      codeInput.current?.focus();
    });

  const verify = () => {
    if (codeText.length !== 6) return;
    void run(async () => {
      if (codePhone === null) return;
      try {
        await container.read(authSessionProvider.notifier).verifyOtp(codePhone, codeText.trim());
      } catch (error) {
        // A refused code is typed again from its first box, never mixed with the new digits.
        if (context.mounted()) setCodeText('');
        // Rethrown so that `run` shows the message; this handler just clears the digits.
        throw error;
      }
      if (context.mounted()) blur();
    });
  };

  // Unticking, or ticking with the permission already stored, changes this screen's tick alone.
  // Otherwise the consent is saved first, and the box becomes ticked only if that succeeds.
  const changeAgreement = async (value: boolean) => {
    if (busyRef.current) return;
    if (!value || allowed()) {
      setAgreed(value);
      setMessage(null);
      return;
    }
    setBusy(true);
    setMessage(null);
    await acceptAgreement();
    if (context.mounted()) setBusy(false);
  };

  // `phoneText` is left as it is, so the user can correct the number instead of typing it again.
  const changePhone = () => {
    if (busyRef.current) return;
    setCodePhone(null);
    setJustSent(false);
    setCodeText('');
    setMessage(null);
  };

  // In the code step a back action is held and returns to the phone step instead of leaving the
  // screen. While a request runs, `changePhone` ignores it.
  usePopScope(!inCodeStep, (didPop) => {
    if (!didPop && codePhone !== null) changePhone();
  });

  const header: ReactNode = inCodeStep ? (
    <div style={{ height: 56, display: 'grid', gridTemplateColumns: '48px 1fr 48px', alignItems: 'center', flex: 'none' }}>
      <IconButton icon="arrowBack" tooltip="更换手机号" disabled={busy} onClick={changePhone} />
      <div style={{ textAlign: 'center', ...scaledTextCss(theme.text.titleMedium) }}>Corvo笺记</div>
    </div>
  ) : (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: compact ? 16 : 40, flex: 'none' }}>
      <h1 style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall, { sizePx: compact ? 28 : 34, weight: 700, lineHeight: 1.2 }) }}>Corvo笺记</h1>
      <p style={{ margin: '8px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}>让每个念头，有处安放</p>
      <LoginBrandHero height={loginHeroHeight(usableHeight, compact)} shift={compact ? 0 : 24} />
    </div>
  );

  const phoneStep = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          borderRadius: 12,
          background: colorVar('surfaceContainer'),
          border: `1px solid ${colorVar('outlineVariant')}`,
          padding: '0 16px',
          opacity: busy ? 0.6 : 1,
        }}
      >
        <span style={{ ...scaledTextCss(theme.text.bodyLarge), color: colorVar('onSurface') }}>+86</span>
        <span aria-hidden="true" style={{ width: 1, height: 20, background: colorVar('outline'), margin: '0 12px' }} />
        <input
          ref={phoneInput}
          data-testid="loginPhone"
          aria-label="手机号"
          placeholder="请输入手机号"
          value={phoneText}
          disabled={busy}
          type="tel"
          inputMode="tel"
          autoComplete="tel-national"
          enterKeyHint="done"
          maxLength={11}
          onChange={(event) => setPhoneText(event.target.value.replace(/\D/g, '').slice(0, 11))}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            // The Enter key does not go through the button, so its busy and countdown conditions
            // are repeated here.
            if (!busyRef.current && remaining === 0) void send();
          }}
          style={{ flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', color: colorVar('onSurface'), fontFamily: 'inherit', fontSize: sp(17), letterSpacing: 1 }}
        />
      </label>
      <FilledButton testId="loginSendOtp" fullWidth disabled={busy || remaining > 0} onClick={() => void send()}>
        {sending ? '正在发送…' : remaining === 0 ? '获取验证码' : `${remaining}s 后可重新获取`}
      </FilledButton>
      {lastSentPhone !== null && (
        <TextButton
          disabled={busy}
          onClick={() => {
            // Enters the code step without a request. `justSent` is false here, which selects the
            // wording for a code received earlier.
            setCodePhone(lastSentPhone);
            setMessage(null);
          }}
        >
          输入已收到的验证码
        </TextButton>
      )}
    </div>
  );

  const codeStep = codePhone !== null && (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingTop: compact ? 8 : 24 }}>
      <h2 style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall, { sizePx: compact ? 22 : 26, lineHeight: 1.3 }) }}>输入验证码</h2>
      <div style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>{justSent ? '验证码已发送至' : '可使用此号码收到的验证码'}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
        <span data-testid="loginCodePhone" style={{ ...scaledTextCss(theme.text.titleMedium), fontVariantNumeric: 'tabular-nums' }}>
          {new AppAccount({ id: '', phone: codePhone }).maskedPhone}
        </span>
        <TextButton disabled={busy} onClick={changePhone}>
          更换手机号
        </TextButton>
      </div>
      <LoginOtpField value={codeText} onChange={setCodeText} inputRef={codeInput} enabled={!busy} onDone={verify} />
      <FilledButton testId="loginVerifyOtp" fullWidth disabled={busy || codeText.length !== 6} onClick={verify} style={{ marginTop: 8 }}>
        {busy ? '请稍候…' : '验证并登录'}
      </FilledButton>
      <TextButton testId="loginSendOtp" disabled={busy || remaining > 0} onClick={() => void send()} style={{ alignSelf: 'center' }}>
        {remaining === 0 ? '重新获取验证码' : `${remaining} 秒后可重新获取`}
      </TextButton>
    </div>
  );

  return (
    <main data-testid="loginScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="loginScroll"
        onPointerMove={(event) => {
          // Dragging a finger over the page drops the focus, which closes an on-screen keyboard;
          // mouse movement leaves it alone.
          if (event.buttons !== 0 && event.pointerType === 'touch') blur();
        }}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 'env(safe-area-inset-top, 0px) 0 env(safe-area-inset-bottom, 0px)' }}
      >
        <div style={{ boxSizing: 'border-box', maxWidth: 390, minHeight: '100%', margin: '0 auto', padding: '0 24px 12px', display: 'flex', flexDirection: 'column' }}>
          {header}
          <div style={{ paddingTop: inCodeStep ? 0 : compact ? 16 : 32 }}>
            {!signInAvailable ? (
              <p style={{ margin: 0, textAlign: 'center', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.6 }) }}>
                登录服务暂时不可用，请联系支持或更新应用后重试。
              </p>
            ) : inCodeStep ? (
              codeStep
            ) : (
              phoneStep
            )}
            <div data-testid={message ? 'accountMessage' : undefined} role="status" aria-live="polite" style={{ minHeight: message ? undefined : 0, marginTop: message ? 12 : 0, color: colorVar('error'), textAlign: 'center', ...scaledTextCss(theme.text.bodyMedium) }}>
              {message}
            </div>
          </div>
          <div style={{ flex: 1, minHeight: 24 }} />
          <LoginAgreement agreed={agreed} busy={busy} onChanged={(value) => void changeAgreement(value)} context={context} />
        </div>
      </div>
    </main>
  );
}
