/*
 * Tests how a voice capture session is loaded, changed and saved, with the notifier and its
 * repository running in a container from the voice test kit. Most cases make a change through the
 * notifier, then load the file again through the repository to compare memory with storage. The
 * last two sign the account out and check that its data stays separate from the next account's.
 */
import { describe, expect, it, vi } from 'vitest';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { voiceContainer } from '../../../../../test_support/voice/voice_kit';
import { LocalDateTime } from '../../../../core/date';
import type { ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { VoiceCaptureSession, VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';
import { voiceCaptureSessionProvider } from './voice_capture_session_notifier';
import { voiceCaptureSessionRepositoryProvider } from './voice_capture_session_repository_provider';

const kit = useGatewayStandIn();

/**
 * The session is saved before the notifier is first read, so its build finds the file as an
 * earlier run would have left it. Null leaves the file absent.
 */
async function withFile(session: VoiceCaptureSession | null): Promise<ProviderContainer> {
  const { container } = await voiceContainer(kit);
  if (session !== null) await container.read(voiceCaptureSessionRepositoryProvider).save(session);
  return container;
}

const minutesAgo = (minutes: number) => LocalDateTime.now().addMinutes(-minutes);
/**
 * Start and last update share one age, and the age of the update decides whether a session is
 * stale. The live text is always set, so loading has something to turn into a segment.
 */
const stored = (status: VoiceCaptureSessionStatus, minutes: number, segments: VoiceCaptureSegment[] = []) =>
  new VoiceCaptureSession({ id: '1-voice', startedAt: minutesAgo(minutes), updatedAt: minutesAgo(minutes), status, segments, pendingText: '说到一半' });

describe('voice capture session state', () => {
  // Recording becomes paused at any age, as no microphone survives a restart. Finalizing is kept
  // after 5 minutes but paused after 11, so the two cases lie on either side of the resume window.
  it.each([
    ['recording 3 minutes ago', VoiceCaptureSessionStatus.recording, 3, VoiceCaptureSessionStatus.paused],
    ['finalizing 5 minutes ago', VoiceCaptureSessionStatus.finalizing, 5, VoiceCaptureSessionStatus.finalizing],
    ['finalizing 11 minutes ago', VoiceCaptureSessionStatus.finalizing, 11, VoiceCaptureSessionStatus.paused],
  ])('a file left %s loads with a normalised status and its live text as a segment, and the file is not rewritten', async (_label, status, minutes, expected) => {
    const container = await withFile(stored(status, minutes));
    const session = await container.read(voiceCaptureSessionProvider.future);
    expect([session?.status, session?.pendingText, session?.combinedText()]).toEqual([expected, '', '说到一半']);
    // The live text has no continuation and no measured speech time, so the segment made from it
    // must not claim either.
    expect(session?.segments.at(-1)).toMatchObject({ text: '说到一半', continuationId: null, speechDurationMilliseconds: null });
    // Loading normalises the status in memory, so the file still holds the old one until the next
    // change is saved.
    expect((await container.read(voiceCaptureSessionRepositoryProvider).load())?.status).toBe(status);
  });

  it('resuming a capture interrupted while recording keeps its saved live text, in memory and in the file', async () => {
    const container = await withFile(new VoiceCaptureSession({ id: '2-voice', startedAt: minutesAgo(2), updatedAt: minutesAgo(2), status: VoiceCaptureSessionStatus.recording, pendingText: '明天买牛奶' }));
    const notifier = container.read(voiceCaptureSessionProvider.notifier);
    expect((await container.read(voiceCaptureSessionProvider.future))?.combinedText()).toBe('明天买牛奶');
    // resume empties the live text, so the words survive because loading had already moved them
    // into a segment.
    const resumed = await notifier.resume();
    expect([resumed?.status, resumed?.combinedText()]).toEqual([VoiceCaptureSessionStatus.recording, '明天买牛奶']);
    // Spoken text without a continuation is sent again as text, not continued.
    expect(resumed?.continuation).toBeNull();
    expect((await container.read(voiceCaptureSessionRepositoryProvider).load())?.combinedText()).toBe('明天买牛奶');
  });

  it('appends segments within the budget, from the live text when the final text is empty, and saves each change', async () => {
    const container = await withFile(null);
    const notifier = container.read(voiceCaptureSessionProvider.notifier);
    expect(await container.read(voiceCaptureSessionProvider.future)).toBeNull();
    const begun = await notifier.begin('todo');
    notifier.updatePendingText('  买菜  ');
    expect(container.read(voiceCaptureSessionProvider).value?.pendingText).toBe('买菜');
    // The final text is blank, so the live text 买菜 is used. The continuation id and speech time
    // belong to the final text and are dropped with it. 56,000,000 microseconds become 56,000 ms.
    const paused = await notifier.pauseSegment({ continuationId: 'c1', duration: 56_000_000, speechDurationMilliseconds: 4_000, text: '  ' });
    expect(paused?.segments[0]).toMatchObject({ text: '买菜', durationMilliseconds: 56_000, continuationId: null, speechDurationMilliseconds: null });
    // The session is paused now, and live text is accepted while recording, so this call is
    // ignored without an error.
    notifier.updatePendingText('不会记下');
    expect(container.read(voiceCaptureSessionProvider).value?.pendingText).toBe('');

    await notifier.resume();
    // The first segment left 4 seconds of the budget, so these 5 seconds are cut to 4,000 ms. The
    // speech time of 3,000 ms fits and stays, and the wait of 700,000 microseconds is stored as
    // 700 ms.
    const finished = await notifier.finishSegment({ continuationId: 'c2', duration: 5_000_000, postStopWait: 700_000, speechDurationMilliseconds: 3_000, text: '再买牛奶' });
    expect(finished?.segments[1]).toMatchObject({ durationMilliseconds: 4_000, speechDurationMilliseconds: 3_000, continuationId: 'c2' });
    expect([finished?.status, finished?.remainingDuration, finished?.postStopWaitMilliseconds, finished?.id]).toEqual([
      VoiceCaptureSessionStatus.finalizing,
      0,
      700,
      begun.id,
    ]);
    // No recording time remains, so resume returns null and leaves the session as it is.
    expect(await notifier.resume()).toBeNull();
    expect((await container.read(voiceCaptureSessionRepositoryProvider).load())?.combinedText()).toBe('买菜\n再买牛奶');

    await notifier.clear();
    expect(await container.read(voiceCaptureSessionRepositoryProvider).load()).toBeNull();
    expect(container.read(voiceCaptureSessionProvider).value).toBeNull();
  });

  // Without text and duration no segment is pushed, yet the status change must still reach the
  // file.
  it('an empty, silent segment adds nothing but still pauses and saves', async () => {
    const container = await withFile(null);
    const notifier = container.read(voiceCaptureSessionProvider.notifier);
    await notifier.begin(null);
    const paused = await notifier.pauseSegment({ continuationId: null, duration: 0, speechDurationMilliseconds: null, text: '' });
    expect([paused?.segments.length, paused?.status]).toEqual([0, VoiceCaptureSessionStatus.paused]);
    expect((await container.read(voiceCaptureSessionRepositoryProvider).load())?.status).toBe(VoiceCaptureSessionStatus.paused);
  });

  it('after an account switch the new account reads and writes its own file, and the old one stays', async () => {
    const container = await withFile(stored(VoiceCaptureSessionStatus.paused, 1, [new VoiceCaptureSegment('旧的', 1000, minutesAgo(1))]));
    // Taken before the sign-out, because the provider hands out a different repository for the
    // next account.
    const oldRepository = container.read(voiceCaptureSessionRepositoryProvider);
    const notifier = container.read(voiceCaptureSessionProvider.notifier);
    expect((await container.read(voiceCaptureSessionProvider.future))?.combinedText()).toBe('旧的\n说到一半');
    await container.read(authSessionProvider.notifier).signOut();
    expect(await container.read(voiceCaptureSessionProvider.future)).toBeNull();
    // The old repository is bound to the closed scope and rejects the write, so late work cannot
    // change the old account's file.
    await expect(oldRepository.save(stored(VoiceCaptureSessionStatus.paused, 0))).rejects.toThrow('登录账号已变化，请重新打开当前页面');
    await notifier.begin('memo');
    expect((await container.read(voiceCaptureSessionRepositoryProvider).load())?.target).toBe('memo');
  });

  // Covers the short time in which the scope is closed but the state still shows the old session.
  it('live text of the signed-out account is refused while the next account\'s session loads', async () => {
    const container = await withFile(null);
    const notifier = container.read(voiceCaptureSessionProvider.notifier);
    await notifier.begin('todo');
    const scope = container.read(localBusinessScopeProvider);
    // Not awaited yet, so the test can act in the middle of the sign-out.
    const signingOut = container.read(authSessionProvider.notifier).signOut();
    await vi.waitFor(() => expect(scope.active).toBe(false));
    // The old account's recording is still in the state until the next account's file is read.
    expect(container.read(voiceCaptureSessionProvider).value?.status).toBe(VoiceCaptureSessionStatus.recording);
    // The notifier keeps the scope its state was loaded with, and checking that scope throws
    // before the text is published.
    expect(() => notifier.updatePendingText('别的账号')).toThrow('登录账号已变化，请重新打开当前页面');
    await signingOut;
    expect(await container.read(voiceCaptureSessionProvider.future)).toBeNull();
  });
});
