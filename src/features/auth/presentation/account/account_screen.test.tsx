/*
 * Tests for the account, deletion and profile editing screens. A shared helper fixes the signed-in
 * account, the consent decision and the identity number through provider overrides, and the checks
 * then look only at the rendered page. The account comes from a static field on the session
 * double, so it has to be set before a screen is rendered. Tests that render more than once
 * unmount in between, since the queries by test id expect a single match.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { consentOverrides, consentRecord, MemoryConsentRepository } from '../../../../../test_support/consent_fixture';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { FixedSession, signedInOverrides } from '../../../../../test_support/signed_in_fixture';
import type { PrivacyDecision } from '../../../../core/privacy';
import { accountIdentityProvider, authSessionProvider } from '../../application';
import { AppAccount } from '../../domain/app_account';
import { AccountScreen } from './account_screen';
import { EditProfileScreen } from '../profile/edit_profile_screen';
import { nicknameLength } from '../../domain/nickname_rule';
import { AccountDeletionScreen, deletionOtpKey } from './account_deletion_screen';

/**
 * Writes the account to the static field first, because the session double is created during
 * rendering. The identity provider resolves to the account's own number, so a test that needs it
 * to fail builds its overrides itself.
 */
function show(account: AppAccount, decision: PrivacyDecision = 'accepted', ui = <AccountScreen />) {
  FixedSession.initial = account;
  return renderScreen(ui, {
    overrides: [...consentOverrides(new MemoryConsentRepository(consentRecord(decision))), ...signedInOverrides(), accountIdentityProvider.overrideWith(() => Promise.resolve(account.publicId))],
  });
}

/**
 * False covers two cases: a row drawn as something other than a button, and a disabled button. A
 * missing element throws in getByTestId instead, so false means present but inert.
 */
const tappable = (id: string) => {
  const element = screen.getByTestId(id);
  return element.tagName === 'BUTTON' && !(element as HTMLButtonElement).disabled;
};

describe('AccountScreen', () => {
  it('shows the sign-in methods as the account has them, and guards binding and deletion by consent', async () => {
    // The columns are account, consent, number of sign-in rows, phone row tappable, deletion
    // tappable. In the third case consent is accepted, yet the phone row is inert because a phone
    // is already bound.
    for (const [account, decision, rows, phoneTappable, deleteTappable] of [
      [new AppAccount({ id: 'a', publicId: 'C_1234' }), 'accepted', 1, true, true],
      [new AppAccount({ id: 'a', publicId: 'C_1234' }), 'declined', 1, false, false],
      [new AppAccount({ id: 'a', phone: '+8613800138000', hasAppleIdentity: true, publicId: 'C_1234' }), 'accepted', 2, false, true],
    ] as const) {
      const harness = show(account, decision);
      await screen.findByTestId('accountProfileName');
      const methods = screen.getByTestId('accountLoginMethods');
      // Separators stand between rows, so one row gives 0 and two rows give 1.
      expect(methods.querySelectorAll('[role="separator"]')).toHaveLength(rows - 1);
      expect(tappable('accountBindPhone')).toBe(phoneTappable);
      expect(tappable('accountDelete')).toBe(deleteTappable);
      // Signing out does not depend on consent, so this holds for the declined case too.
      expect(tappable('accountSignOut')).toBe(true);
      // textContent joins the title, the masked number and the trailing label without spaces.
      if (account.phone !== '') expect(screen.getByTestId('accountBindPhone').textContent).toBe('手机号138****8000已绑定');
      expect(screen.queryByTestId('accountAppleIdentity') !== null).toBe(account.hasAppleIdentity);
      harness.unmount();
    }
  });

  it('shows the public number in its three forms', async () => {
    const harness = show(new AppAccount({ id: 'a', publicId: 'C_1234' }));
    expect((await screen.findByTestId('accountPublicId')).textContent).toBe('用户编号 C_1234');
    expect(screen.getByTestId('accountPublicId').tagName).toBe('BUTTON');
    harness.unmount();
    // An account without a public number makes the page fall back to the state of the identity
    // provider, which is made to reject below.
    FixedSession.initial = new AppAccount({ id: 'a' });
    renderScreen(<AccountScreen />, {
      overrides: [...consentOverrides(new MemoryConsentRepository(consentRecord('accepted'))), ...signedInOverrides(), accountIdentityProvider.overrideWith(() => Promise.reject(new Error('offline')))],
    });
    // Until the rejection arrives the same test id carries the loading text, hence the wait.
    await waitFor(() => expect(screen.getByTestId('accountPublicId').textContent).toBe('编号获取失败，点击重试'));
    expect(screen.getByTestId('accountPublicId').tagName).toBe('BUTTON');
  });

  it('leaves the page as it was when the sign-out question is cancelled', async () => {
    show(new AppAccount({ id: 'a', publicId: 'C_1234' }));
    fireEvent.click(await screen.findByTestId('accountSignOut'));
    fireEvent.click(await screen.findByTestId('accountSignOutCancel'));
    await waitFor(() => expect(screen.queryByTestId('accountSignOutDialog')).toBeNull());
    // Cancelling returns before the busy action starts, so no message is set.
    expect(screen.queryByTestId('accountMessage')).toBeNull();
    expect(tappable('accountSignOut')).toBe(true);
  });
});

describe('AccountDeletionScreen', () => {
  it('keys its countdown by the offered phone, else the account phone, else the account', () => {
    const account = new AppAccount({ id: 'a', phone: '+8613800138000' });
    // An offered phone wins over the account's. An empty string counts as no phone, and without
    // either the key is built from the id, as in 'deletion:a'.
    expect(deletionOtpKey({ phone: '+8613900139000' }, account)).toBe('+8613900139000');
    expect(deletionOtpKey({ phone: '' }, account)).toBe('+8613800138000');
    expect(deletionOtpKey(null, new AppAccount({ id: 'a' }))).toBe('deletion:a');
  });

  it('fails the first action with the account-changed text once another account is signed in', async () => {
    const account = new AppAccount({ id: 'a', phone: '+8613800138000' });
    const harness = show(account, 'accepted', <AccountDeletionScreen account={account} />);
    await screen.findByTestId('deletionContinue');
    // The screen keeps account a as its prop while the session moves to b. act flushes the
    // resulting render before the click.
    act(() => (harness.container_.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'b' })));
    fireEvent.click(screen.getByTestId('deletionContinue'));
    await waitFor(() => expect(screen.getByTestId('deletionError').textContent).toBe('登录状态已变化，请重新进入账号页面'));
  });
});

describe('EditProfileScreen', () => {
  it('counts user-perceived characters and enables saving only for a real change', async () => {
    const account = new AppAccount({ id: 'a', publicId: 'C_1234' });
    show(account, 'accepted', <EditProfileScreen account={account} />);
    const field = (await screen.findByTestId('profileNickname')) as HTMLInputElement;
    // Looked up anew for each check, so it reads the button as last rendered.
    const save = () => screen.getByTestId('profileSave') as HTMLButtonElement;
    expect(field.placeholder).toBe(account.profileName);
    expect(save().disabled).toBe(true);
    // Only blanks do not count as a change for an account that has no nickname.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(save().disabled).toBe(true);
    // The family emoji is several code points joined together but counts as one character, so with
    // two Chinese characters the counter shows 3.
    fireEvent.change(field, { target: { value: '👩‍👩‍👧‍👦笔记' } });
    expect(screen.getByTestId('profileNicknameCounter').textContent).toBe('3/10');
    expect(save().disabled).toBe(false);
    // Twelve characters go in and the first ten stay.
    fireEvent.change(field, { target: { value: '一二三四五六七八九十十一' } });
    expect(field.value).toBe('一二三四五六七八九十');
  });

  it('shows a stored nickname longer than the limit whole', async () => {
    const account = new AppAccount({ id: 'a', nickname: '一二三四五六七八九十十一' });
    show(account, 'accepted', <EditProfileScreen account={account} />);
    // The limit cuts typed text, not the stored value, so the counter may read 12/10 until the
    // user edits.
    expect(((await screen.findByTestId('profileNickname')) as HTMLInputElement).value).toBe('一二三四五六七八九十十一');
    expect(screen.getByTestId('profileNicknameCounter').textContent).toBe('12/10');
    // A thumb with a skin tone is two code points but one perceived character.
    expect(nicknameLength('👍🏽')).toBe(1);
  });

  it('limits typing by user-perceived characters when the stored nickname has many code units', async () => {
    // First case: 6 emoji and 7 characters make 13, so 4 of the 7 are kept. Second case: 2 family
    // emoji and 9 characters make 11, so 8 are kept. Counting code units would cut far earlier, as
    // each family emoji alone takes 11.
    for (const [stored, typed, kept] of [
      ['😀😀😀😀😀😀', '😀😀😀😀😀😀一二三四五六七', '😀😀😀😀😀😀一二三四'],
      ['👩‍👩‍👧‍👦👩‍👩‍👧‍👦', '👩‍👩‍👧‍👦👩‍👩‍👧‍👦一二三四五六七八九', '👩‍👩‍👧‍👦👩‍👩‍👧‍👦一二三四五六七八'],
    ] as const) {
      const account = new AppAccount({ id: 'a', nickname: stored });
      const harness = show(account, 'accepted', <EditProfileScreen account={account} />);
      const field = (await screen.findByTestId('profileNickname')) as HTMLInputElement;
      fireEvent.change(field, { target: { value: typed } });
      // The stored nickname is passed as the failure message to tell which case broke.
      expect(field.value, stored).toBe(kept);
      expect(screen.getByTestId('profileNicknameCounter').textContent).toBe('10/10');
      harness.unmount();
    }
  });
});
