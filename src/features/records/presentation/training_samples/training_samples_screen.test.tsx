/*
 * Drives the training page and the participation dialog as a user would, replacing single
 * repository calls where a test has to hold them back or make them fail. trainingPage joins an
 * account, lets the test patch the repository before anything is mounted, then opens the page over
 * a placeholder home. The deletion tests keep the remote call waiting on a deferred promise, which
 * leaves room for a back action or a sign-out in the middle. The dialog tests leave the page out:
 * they give the dialog a commitChoice callback and watch what its promise settles with.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../../../test_support/deferred';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { trainingParticipation } from '../../../../../test_support/training_participation';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { AppFrame } from '../../../../core/theme';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { createNavigatorKey, Navigator, type NavigatorState } from '../../../../toolkit/navigation';
import { ProviderScope } from '../../../../toolkit/state';
import type { EventStream } from '../../../../platform';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import type { TrainingCloudStatus } from '../../data/training/training_cloud_status';
import { showTrainingParticipationDialog } from './training_participation_dialog';
import { showTrainingSamplesScreen } from './training_samples_screen';

const kit = useGatewayStandIn();
// Requests to the stand-ins take longer than waitFor's default second when the whole suite runs.
const until = <T,>(check: () => T) => waitFor(check, { timeout: 10_000 });
afterEach(cleanup);

/**
 * Repeats the page's own constant, which is not exported, so a new wording has to go into both
 * places.
 */
const ACCOUNT_CHANGED = '登录账号已变化，请重新确认';

/** The training page over a signed-in account of the stand-ins, on a real navigator. */
async function trainingPage(options: { readonly sampleCollection?: boolean; readonly beforeOpen?: (joined: Awaited<ReturnType<typeof trainingParticipation>>) => void } = {}) {
  const joined = await trainingParticipation(kit, { sampleCollection: options.sampleCollection });
  // Runs before render, so a spy set here is already in place when the page first reads the status
  // or calls the repository.
  options.beforeOpen?.(joined);
  const key = createNavigatorKey();
  render(
    <ProviderScope container={joined.container}>
      <AppFrame environment={{ ...DEFAULT_METRICS, reducedMotion: true }}>
        <Navigator navigatorKey={key} systemBack={false} home={<div data-testid="below" />} />
      </AppFrame>
    </ProviderScope>,
  );
  await until(() => expect(key.current).not.toBeNull());
  const navigator = key.current!;
  let closed = false;
  // The block returns nothing to act, which therefore does not wait for the page to close. The
  // page's promise sets the flag on closing, and closed() reads it at the time of the call.
  act(() => void showTrainingSamplesScreen(navigator).then(() => (closed = true)));
  await screen.findByTestId('trainingDataManagement');
  return { ...joined, navigator, closed: () => closed, signOut: () => act(() => joined.container.read(authSessionProvider.notifier).signOut()) };
}

/**
 * The delete row exists only after the management tile has been expanded, hence the order of the
 * clicks. It returns once the working note shows, which means the page has passed its account
 * check and is in the repository call.
 */
async function startDeletion() {
  fireEvent.click(screen.getByTestId('trainingDataManagement'));
  fireEvent.click(await screen.findByTestId('deleteTrainingData'));
  fireEvent.click(await screen.findByTestId('confirmDeleteTrainingData'));
  await screen.findByText('正在处理…');
}

describe('the training page', () => {
  it('cannot be left by the back action while the deletion runs, and says when it completed', async () => {
    const gate = deferred<void>();
    const { navigator, closed } = await trainingPage({ beforeOpen: ({ repository }) => void vi.spyOn(repository, 'deleteRemote').mockReturnValue(gate.promise) });
    await startDeletion();
    act(() => void navigator.handleBack());
    // That nothing happens cannot be awaited, so this pause gives a wrongly accepted back action
    // time to close the page and set the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(closed()).toBe(false);
    expect(screen.getByTestId('trainingParticipationSwitch')).toBeTruthy();

    await act(async () => gate.resolve());
    await screen.findByText('已上传的改进数据已删除');
    expect(screen.queryByText('正在处理…')).toBeNull();
    // The same back action now succeeds, which shows that the block was tied to the running
    // deletion.
    act(() => void navigator.handleBack());
    await until(() => expect(closed()).toBe(true));
  });

  it('says the account changed, instead of the success, when it signed out while the deletion ran', async () => {
    const gate = deferred<void>();
    const { signOut } = await trainingPage({ beforeOpen: ({ repository }) => void vi.spyOn(repository, 'deleteRemote').mockReturnValue(gate.promise) });
    await startDeletion();
    // The sign-out has to come before the gate opens: the page compares accounts after
    // deleteRemote returns, and must then find no account where it started with one.
    await signOut();
    await act(async () => gate.resolve());
    await screen.findByText(ACCOUNT_CHANGED);
    expect(screen.queryByText('已上传的改进数据已删除')).toBeNull();
  });

  it('records nothing when the account signed out while the participation dialog was open', async () => {
    const { repository, signOut } = await trainingPage({ sampleCollection: false });
    const setEnabled = vi.spyOn(repository, 'setEnabled');
    const toggle = screen.getByTestId('trainingParticipationSwitch');
    // The switch has to start off, because only turning it on opens the dialog; turning it off
    // goes straight to the repository.
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle);
    await screen.findByText('同意并开启');
    await signOut();
    // Agreeing still closes the dialog with a yes. What stops the change is the page's second
    // account check, made between the dialog and setEnabled.
    fireEvent.click(screen.getByText('同意并开启'));
    await screen.findByText(ACCOUNT_CHANGED);
    expect(setEnabled).not.toHaveBeenCalled();
  });

  it('offers "重试" when the status stream fails, and shows the switch once it answers', async () => {
    let failing = true;
    const { repository } = await trainingPage({
      beforeOpen: ({ repository }) => {
        // The getter sits on the prototype. Binding it to the instance keeps the real stream
        // reachable after the spy has covered the property.
        const real = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(repository), 'changes')!.get!.bind(repository) as () => EventStream<TrainingCloudStatus>;
        // Reports the error during listen itself and returns an unsubscribe function that does
        // nothing.
        const broken: EventStream<TrainingCloudStatus> = { listen: (_onData, onError) => (onError?.(new Error('status unavailable')), () => undefined) };
        // The flag is read at each access, so flipping it later changes what the next subscription
        // gets without a new spy.
        vi.spyOn(repository, 'changes', 'get').mockImplementation(() => (failing ? broken : real()));
      },
    });
    const retry = await screen.findByTestId('trainingStatusRetry');
    expect(screen.queryByTestId('trainingParticipationSwitch')).toBeNull();
    // Has to change before the click, since the retry asks for the status again and would
    // otherwise meet the broken stream.
    failing = false;
    fireEvent.click(retry);
    const toggle = await screen.findByTestId('trainingParticipationSwitch');
    expect(toggle.getAttribute('aria-checked')).toBe(String(repository.status.consented));
  });
});

describe('the participation dialog in its onboarding form', () => {
  // Returns a function that opens the dialog, which in turn returns a reader of the answer. The
  // answer starts as 'open' because undefined is itself a possible result and could not mark a
  // dialog still waiting.
  async function dialogHost() {
    const harness = renderScreen(<div />);
    await until(() => expect(harness.navigator()).toBeTruthy());
    const navigator: NavigatorState = harness.navigator();
    const context: Pick<ScreenContext, 'navigator' | 'environment'> = { navigator, environment: () => DEFAULT_METRICS };
    return (commitChoice: (choice: boolean) => Promise<boolean | null | undefined>) => {
      let answer: boolean | undefined | 'open' = 'open';
      act(() => void showTrainingParticipationDialog(context, { onboarding: true, commitChoice }).then((value) => (answer = value)));
      return () => answer;
    };
  }

  // The columns are the case name, the button pressed, what the commit returns and what the dialog
  // answers. A null commit lets the choice stand just as true does, while false turns the answer
  // into undefined.
  it.each<[string, string, boolean | null, boolean | undefined]>([
    ['agreeing, a commit that still counts', '同意并参与', true, true],
    ['declining, a commit that still counts', '暂不参与', true, false],
    ['agreeing, a commit without an answer', '同意并参与', null, true],
    ['agreeing, a commit that no longer counts', '同意并参与', false, undefined],
  ])('%s closes it with the right answer', async (_name, button, committed, expected) => {
    const commits: boolean[] = [];
    const answer = (await dialogHost())(async (choice) => (commits.push(choice), committed));
    fireEvent.click(await screen.findByText(button));
    await until(() => expect(answer()).not.toBe('open'));
    expect(answer()).toBe(expected);
    // Comparing the whole list also proves that the choice was committed once and not twice.
    expect(commits).toEqual([button === '同意并参与']);
    expect(screen.queryByText('参与服务改进？')).toBeNull();
  });

  it('stays open with a toast when the commit fails, and takes the next answer', async () => {
    let attempts = 0;
    const answer = (await dialogHost())(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('disk full');
      return true;
    });
    fireEvent.click(await screen.findByText('同意并参与'));
    await screen.findByText('未能保存选择，请重试');
    expect(answer()).toBe('open');
    expect(screen.getByText('参与服务改进？')).toBeTruthy();
    // A click on a disabled button does nothing, so clicking before it is enabled again would
    // leave attempts at 1.
    await until(() => expect(screen.getByTestId('trainingParticipationAgree').hasAttribute('disabled')).toBe(false));
    fireEvent.click(screen.getByText('同意并参与'));
    await until(() => expect(answer()).toBe(true));
    expect(attempts).toBe(2);
  });
});
