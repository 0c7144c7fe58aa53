/*
 * Checks the document texts and the four privacy screens, from the words shown to what reaches the
 * repository. Screens that need consent run on an in-memory repository whose saves can be held
 * back or made to fail, which makes the states during and after a save observable. Pure helpers
 * are tested as tables without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { consentOverrides, consentRecord, MemoryConsentRepository } from '../../../../test_support/consent_fixture';
import { renderScreen } from '../../../../test_support/screen_harness';
import { AppToast } from '../../presentation/app_toast';
import { AppReleaseInformation } from '../../brand/app_release_information';
import { privacySections, termsSections } from '../documents';
import { PrivacyChoiceScreen, initialSampleCollection } from './privacy_choice_screen';
import { PrivacyDocumentScreen } from './privacy_document_screen';
import { PrivacySettingsScreen } from './privacy_settings_screen';
import { PrivacyUpdateScreen, privacyUpdateTexts } from './privacy_update_screen';

// Two tests look up a toast by the same test id; hiding it after each test keeps one message from
// being found in the next.
afterEach(() => act(() => AppToast.hide()));

describe('privacy documents', () => {
  it('the policy has 12 sections and the agreement 5; only section 9 of the policy links out, three times', () => {
    expect(privacySections).toHaveLength(12);
    expect(termsSections).toHaveLength(5);
    // The position in this list is the section number minus one: index 8 is section 9, the one
    // with three links.
    expect(privacySections.map((section) => section.references.length)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 3, 0, 0, 0]);
    expect(privacySections[8]?.references.map((reference) => reference.label)).toEqual(['阿里云隐私政策', '通过 Apple 登录与隐私', '火山引擎隐私政策']);
    expect(termsSections.every((section) => section.references.length === 0)).toBe(true);
    // Section 5 promises the default that initialSampleCollection implements; change the text and
    // the code together.
    expect(privacySections[4]?.body).toContain('新安装的应用默认不参与服务改进');
  });

  it('numbers the sections and says so when the browser cannot open a link, staying on the page', async () => {
    renderScreen(<PrivacyDocumentScreen showPrivacy releaseInformation={AppReleaseInformation.current} />);
    expect(screen.getByTestId('privacyDocumentHeading').textContent).toBe('Corvo笺记 · 隐私政策');
    expect(screen.getAllByTestId('privacyDocumentSection')).toHaveLength(12);
    expect(screen.getByText('9. 第三方服务与委托处理')).toBeTruthy();
    // The release information used here has no policy address that isWebUrl accepts, so the button
    // is absent.
    expect(screen.queryByText('查看网页版本')).toBeNull();
    fireEvent.click(screen.getByText('阿里云隐私政策'));
    // The message comes only after the bridge's promise has settled, hence the wait.
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('暂时无法打开网页，请稍后重试'));
    expect(screen.getByTestId('privacyDocumentScreen')).toBeTruthy();
  });
});

describe('PrivacyUpdateScreen', () => {
  // The first two rows differ only in the decided option: it changes the heading, not the
  // paragraph. Withdrawn and declined records share both texts.
  it.each([
    [consentRecord('undecided'), '隐私政策与用户协议已更新', '请阅读并同意以下协议后继续使用。如登录状态已失效，我们会引导你重新登录。'],
    [consentRecord('undecided', { decided: false }), '请确认隐私政策与用户协议', '请阅读并同意以下协议后继续使用。如登录状态已失效，我们会引导你重新登录。'],
    [consentRecord('withdrawn'), '请确认隐私政策与用户协议', '你尚未同意协议，在线服务保持关闭。本机记录和登录信息会保留，你可以稍后再决定。'],
    [consentRecord('declined'), '请确认隐私政策与用户协议', '你尚未同意协议，在线服务保持关闭。本机记录和登录信息会保留，你可以稍后再决定。'],
  ])('%o reads as its heading and paragraph', (record, heading, paragraph) => {
    expect(privacyUpdateTexts(record)).toEqual({ heading, paragraph });
  });

  it('takes the back action and stays', async () => {
    const harness = renderScreen(<PrivacyUpdateScreen />, { overrides: consentOverrides(new MemoryConsentRepository(consentRecord('declined'))) });
    await screen.findByTestId('privacyUpdateScreen');
    let handled = false;
    act(() => {
      // A result of true means the back action was handled, not that the page closed, so the
      // screen is looked up again afterwards.
      handled = harness.navigator().maybePop();
    });
    expect(handled).toBe(true);
    expect(screen.getByTestId('privacyUpdateScreen')).toBeTruthy();
  });

  it('saves once when the main button is pressed twice, and shows a failed save under the buttons', async () => {
    const repository = new MemoryConsentRepository(consentRecord('declined'));
    renderScreen(<PrivacyUpdateScreen />, { overrides: consentOverrides(repository) });
    await screen.findByText('你尚未同意协议，在线服务保持关闭。本机记录和登录信息会保留，你可以稍后再决定。');
    // Held only after the record has loaded; the pending save lets the second press arrive while
    // the first is still running.
    repository.holdSaves();
    fireEvent.click(screen.getByTestId('acceptPolicyUpdate'));
    fireEvent.click(screen.getByTestId('acceptPolicyUpdate'));
    await waitFor(() => expect(screen.getByTestId('acceptPolicyUpdate').textContent).toBe('正在保存…'));
    expect((screen.getByTestId('declinePolicyUpdate') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => repository.releaseSaves());
    // The list must match exactly: a second save would add another 'accepted'.
    await waitFor(() => expect(repository.saved.map((record) => record.decision)).toEqual(['accepted']));

    // The next save is a decline that fails; both the message and the re-enabled accept button
    // show that the user can try again.
    repository.failSaves = true;
    fireEvent.click(screen.getByTestId('declinePolicyUpdate'));
    await screen.findByText('未能保存隐私选择，请重试');
    expect((screen.getByTestId('acceptPolicyUpdate') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('PrivacyChoiceScreen', () => {
  // The rows cover no record yet, no decision yet, a stored no and a stored yes; only the last
  // ticks the box.
  it.each([
    [undefined, false],
    [consentRecord('undecided', { decided: false }), false],
    [consentRecord('withdrawn', { sampleCollection: false }), false],
    [consentRecord('accepted', { sampleCollection: true }), true],
  ])('%o starts the service-improvement box at %s', (record, ticked) => {
    expect(initialSampleCollection(record)).toBe(ticked);
  });

  it('declining with the box ticked stores the choice as off, then completes', async () => {
    const repository = new MemoryConsentRepository(consentRecord('accepted', { sampleCollection: true }));
    let completed = 0;
    renderScreen(<PrivacyChoiceScreen onCompleted={() => (completed += 1)} />, { overrides: consentOverrides(repository) });
    // The record loads asynchronously, so the box may first appear unticked and follow once the
    // record is there.
    await waitFor(() => expect(screen.getByTestId('consentSampleCollection').getAttribute('aria-checked')).toBe('true'));
    expect(screen.getByTestId('consentSummary').textContent).toBe('同意协议及所选的服务改进');
    fireEvent.click(screen.getByTestId('declinePrivacy'));
    await waitFor(() => expect(completed).toBe(1));
    // The box was ticked, yet false is stored, because the notifier combines the tick with the
    // decision: declined and true gives false.
    expect(repository.saved.map((record) => [record.decision, record.sampleCollection])).toEqual([['declined', false]]);
  });
});

describe('PrivacySettingsScreen', () => {
  it('a cancelled withdrawal changes nothing; a withdrawal that cannot be stored is offered again', async () => {
    const repository = new MemoryConsentRepository(consentRecord('accepted'));
    renderScreen(<PrivacySettingsScreen />, { overrides: consentOverrides(repository) });
    await screen.findByText('您已同意隐私政策与用户协议。');
    fireEvent.click(screen.getByTestId('withdrawPrivacy'));
    fireEvent.click(await screen.findByText('取消'));
    await waitFor(() => expect(screen.queryByText('撤回隐私授权？')).toBeNull());
    // Opening and cancelling the dialog must not reach the repository at all.
    expect(repository.saved).toEqual([]);

    repository.failSaves = true;
    fireEvent.click(screen.getByTestId('withdrawPrivacy'));
    fireEvent.click(await screen.findByTestId('confirmWithdrawPrivacy'));
    // The notifier applies a withdrawal in memory before saving and keeps it when the save fails,
    // so the toast can say that AI is already off.
    await waitFor(() => expect(screen.getByTestId('appToast').textContent).toBe('当前已停用 AI，但撤回状态未能保存，请重试'));
    expect(screen.getByTestId('withdrawPrivacy').textContent).toBe('重新保存撤回选择');
    // The page follows the state in memory, not the stored record, which still says accepted; the
    // button therefore offers to save the withdrawal again.
    expect(screen.getByText('当前未授权在线处理。')).toBeTruthy();
    expect(screen.getByTestId('reviewPrivacy').textContent).toBe('阅读并重新选择');
  });
});
