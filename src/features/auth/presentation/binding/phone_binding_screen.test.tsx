import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshPhone } from '../../../../../test_support/auth_stand_in';
import { gatewayContainer, useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { privacyConsentProvider } from '../../../../core/privacy';
import { Navigator, pageRoute, useNavigator } from '../../../../toolkit/navigation';
import { ProviderScope, type ProviderContainer } from '../../../../toolkit/state';
import { authRepositoryProvider } from '../../application/auth_repository_provider';
import { authSessionProvider } from '../../application/auth_session_notifier';
import { SecureSessionStore } from '../../data/session_store';
import { PhoneBindingScreen, phoneBindingTexts } from './phone_binding_screen';

const kit = useGatewayStandIn();
// Requests to the stand-ins take longer than waitFor's default second when the whole suite runs.
const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
// Removes the rendered tree after each test, so that the next one finds single elements by test
// id.
afterEach(cleanup);

/** Signed in to a new account without a phone, consent accepted. */
async function phonelessAccount(): Promise<{ container: ProviderContainer; accountId: string }> {
  // Order matters here: the session is stored before the container exists, so that the repository
  // finds it on its first read. Consent is accepted before the session is awaited.
  const { backend } = kit.services;
  const user = backend.auth.addUser();
  await new SecureSessionStore(kit.made.platform.secureStore, backend.origin).write(JSON.stringify(backend.auth.issueSession(user.id)));
  const container = gatewayContainer(kit);
  // Keeps a subscription on the session from before its first read, independent of any screen.
  container.listen(authSessionProvider, () => undefined);
  // Waits until the stored decision has loaded before making a new one.
  await container.read(privacyConsentProvider.future);
  await container.read(privacyConsentProvider.notifier).decide('accepted');
  // The repository restored (and wrote back) this session before another test writes the slot.
  await container.read(authRepositoryProvider.future);
  const account = await container.read(authSessionProvider.future);
  // Fails during setup if the restore went wrong, where the cause is plain, and not later as a
  // refusal on the screen.
  if (account?.id !== user.id || account.phone !== '') throw new Error('expected a signed-in account without a phone');
  return { container, accountId: user.id };
}

/** The binding screen pushed over a first page, as the account page opens it; the results it closed with. */
function showBinding(container: ProviderContainer, accountId: string): unknown[] {
  // Filled when the pushed route closes, so an empty array means the screen has not given a result
  // yet.
  const results: unknown[] = [];
  // A component of its own, because useNavigator has to be called below the Navigator.
  function Opener() {
    const navigator = useNavigator();
    return (
      <button
        type="button"
        onClick={() => {
          void navigator.push(pageRoute({ name: 'phoneBinding', build: () => <PhoneBindingScreen accountId={accountId} /> })).then((r) => results.push(r));
        }}
      >
        open
      </button>
    );
  }
  render(
    <ProviderScope container={container}>
      <Navigator home={<Opener />} />
    </ProviderScope>,
  );
  fireEvent.click(screen.getByText('open'));
  return results;
}

const input = (id: string) => screen.getByTestId(id) as HTMLInputElement;
const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;
const messageText = () => screen.queryByTestId('bindPhoneMessage')?.textContent ?? null;
/**
 * Replaces the whole text in one change event; it does not simulate single keys.
 */
const type = (id: string, text: string) => fireEvent.change(input(id), { target: { value: text } });
/**
 * '+8613800138000' becomes '13800138000'. The field shows the country code as a fixed prefix and
 * keeps at most 11 digits.
 */
const bare = (phone: string) => phone.replace('+86', '');

/**
 * Returns after the success message, so callers can count on the code field being shown and on the
 * backend having issued a code.
 */
async function sendCode(phone: string): Promise<void> {
  type('bindPhone', bare(phone));
  fireEvent.click(button('bindPhoneSendOtp'));
  await until(() => expect(messageText()).toBe(phoneBindingTexts.sent));
}

describe('PhoneBindingScreen', () => {
  it('binds a phone with the code the backend sent and closes with true once', async () => {
    const { container, accountId } = await phonelessAccount();
    const results = showBinding(container, accountId);
    const phone = freshPhone();
    await sendCode(phone);
    // The number is locked once a code was requested for it, so the code and the phone cannot
    // drift apart.
    expect(input('bindPhone').disabled).toBe(true);
    // The minute counts down from the send on the real clock: a busy machine may already have taken a second or two off it.
    const [, left] = /^(\d+)s 后可重新获取$/.exec(button('bindPhoneSendOtp').textContent ?? '') ?? [];
    // Accepts 51 to 60 seconds.
    expect(Number(left)).toBeGreaterThan(50);
    expect(Number(left)).toBeLessThanOrEqual(60);
    // The code field takes the focus once the screen is idle again after the send.
    await until(() => expect(document.activeElement).toBe(input('bindPhoneOtp')));
    // The colour is set on the paragraph around the message, hence the step to the parent.
    expect(screen.getByTestId('bindPhoneMessage').parentElement?.style.color).toBe('var(--corvo-color-primary)');
    // The backend keys its codes by the number without the plus sign. If no code was issued, the
    // empty text makes the later wait fail.
    type('bindPhoneOtp', kit.services.backend.auth.lastCode(phone.replace('+', ''), 'phone_change') ?? '');
    fireEvent.click(button('bindPhoneVerifyOtp'));
    // Exactly one true: the screen closed with success and gave no second result.
    await until(() => expect(results).toEqual([true]));
    await until(() => expect(screen.queryByTestId('phoneBindingScreen')).toBeNull());
    // Matches the bare digits, so it holds with or without a country code in front.
    expect(container.read(authSessionProvider).value?.phone).toMatch(bare(phone));
  });

  // Verify stays enabled for a five-digit code, so both cases go through the button and are
  // refused after the tap.
  it.each([
    ['a five-digit code', '12345', '请输入6位数字验证码'],
    ['a wrong code', '000000', '验证码错误或已过期，请重新获取'],
  ])('shows the refusal of %s in the error colour and stays open', async (_name, code, message) => {
    const { container, accountId } = await phonelessAccount();
    const results = showBinding(container, accountId);
    await sendCode(freshPhone());
    type('bindPhoneOtp', code);
    fireEvent.click(button('bindPhoneVerifyOtp'));
    await until(() => expect(messageText()).toBe(message));
    expect(screen.getByTestId('bindPhoneMessage').parentElement?.style.color).toBe('var(--corvo-color-error)');
    // A refused code must not close the screen, so no result may have arrived.
    expect(results).toEqual([]);
    expect(screen.getByTestId('phoneBindingScreen')).toBeTruthy();
  });

  // 'taken' is a marker and not input: the test registers another user with a new number and types
  // that number. '1234' is typed as it stands.
  it.each([
    ['an invalid number', '1234', '请输入正确的中国大陆手机号'],
    ['a number of another account', 'taken', '该手机号已注册过 Corvo，无法绑定到当前账号。你可以使用手机号登录原账号。'],
  ])('shows the message for %s', async (_name, number, message) => {
    const { container, accountId } = await phonelessAccount();
    showBinding(container, accountId);
    let typed = number;
    if (number === 'taken') {
      const phone = freshPhone();
      // The backend stores phones without the plus sign, so it is stripped here too.
      kit.services.backend.auth.addUser({ phone: phone.replace('+', '') });
      typed = bare(phone);
    }
    type('bindPhone', typed);
    fireEvent.click(button('bindPhoneSendOtp'));
    await until(() => expect(messageText()).toBe(message));
  });

  // The countdown belongs to the number and not to the form. Emptying the field brings back the
  // plain send label, and typing the same number finds its running deadline again.
  it('keeps the countdown of a number after changing it and entering it again', async () => {
    const { container, accountId } = await phonelessAccount();
    showBinding(container, accountId);
    const phone = freshPhone();
    await sendCode(phone);
    // Going back to the number also removes the code field and the old message.
    fireEvent.click(screen.getByText(phoneBindingTexts.change));
    expect(screen.queryByTestId('bindPhoneOtp')).toBeNull();
    expect(messageText()).toBeNull();
    type('bindPhone', '');
    expect(button('bindPhoneSendOtp').textContent).toBe(phoneBindingTexts.send);
    type('bindPhone', bare(phone));
    expect(button('bindPhoneSendOtp').textContent).toMatch(/s 后可重新获取$/);
    expect(button('bindPhoneSendOtp').disabled).toBe(true);
  });

  it('refuses to bind for another account, and disables everything once consent is withdrawn', async () => {
    const { container } = await phonelessAccount();
    // The signed-in account and the id given to the screen differ, which alone must block binding
    // although consent is accepted.
    showBinding(container, 'someone-else');
    expect(screen.getByText(phoneBindingTexts.refusal)).toBeTruthy();
    expect([input('bindPhone').disabled, button('bindPhoneSendOtp').disabled]).toEqual([true, true]);
    // The second half renders a new tree in the same test; with the first still there, getByTestId
    // would find two elements and throw.
    cleanup();

    const other = await phonelessAccount();
    showBinding(other.container, other.accountId);
    await sendCode(freshPhone());
    expect(screen.queryByText(phoneBindingTexts.refusal)).toBeNull();
    // act lets the screen rerender, so the checks after it can be made at once.
    await act(() => other.container.read(privacyConsentProvider.notifier).decide('declined'));
    expect(screen.getByText(phoneBindingTexts.refusal)).toBeTruthy();
    // The code was already sent, so this also shows that withdrawing consent stops a binding half
    // way through.
    expect([input('bindPhoneOtp').disabled, button('bindPhoneVerifyOtp').disabled, button('bindPhoneSendOtp').disabled]).toEqual([true, true, true]);
  });
});
