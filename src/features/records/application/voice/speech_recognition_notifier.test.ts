import { beforeEach, describe, expect, it } from 'vitest';
import { gatewayContainer, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { tonePcm } from '../../../../../test_support/speech/pcm_fixtures';
import { voiceContainer } from '../../../../../test_support/voice/voice_kit';
import { privacyConsentProvider } from '../../../../core/privacy';
import type { ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { BroadcastController } from '../../../auth/data/broadcast';
import { diagnosticLogRepositoryProvider } from '../diagnostics/diagnostic_logs_notifier';
import { asrTimeLimitsProvider } from './asr_client_factory_provider';
import { speechRecognitionProvider } from './speech_recognition_notifier';
import { SpeechRecognitionStatus } from './speech_recognition_state';

const kit = useGatewayStandIn();
// Clears the scripted replies, so one case's script does not carry over to the next.
beforeEach(() => kit.services.gateway.asr.reset());

/**
 * Fifty of these make up the ten seconds in the limit case below, so one stands for 200 ms of
 * sound.
 */
const chunk = () => tonePcm(3_200);

/**
 * `state` is a function so that each call reads the present state; a value taken here would go
 * stale after the first change.
 */
function recognition(container: ProviderContainer) {
  const statuses: SpeechRecognitionStatus[] = [];
  // Transcripts renew the state without changing its status: keep the changes of status only.
  container.listen(speechRecognitionProvider, (_p, next) => {
    if (statuses.at(-1) !== next.status) statuses.push(next.status);
  });
  return { notifier: container.read(speechRecognitionProvider.notifier), state: () => container.read(speechRecognitionProvider), statuses };
}

/**
 * The short pause after each frame gives the event loop a turn, letting replies arrive between
 * frames.
 */
async function feed(frames: BroadcastController<Uint8Array>, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    frames.add(chunk());
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('speech recognition state', () => {
  it('connects, buffers early frames, shows live text and completes with the final transcript and continuation id', async () => {
    kit.services.gateway.asr.script({ partials: ['明天', '明天开会'], finalText: '明天开会' });
    const { container } = await voiceContainer(kit);
    const { notifier, state, statuses } = recognition(container);
    const frames = new BroadcastController<Uint8Array>();
    // Left pending on purpose: the next lines look at the connecting status, send a frame too
    // early and try a second start, which must be refused with false.
    const started = notifier.start(frames);
    expect(state().status).toBe(SpeechRecognitionStatus.connecting);
    frames.add(chunk());
    expect(await notifier.start(frames)).toBe(false);
    expect(await started).toBe(true);
    await feed(frames, 4);
    // Waits for this text before `finish` is called, so it must have come from the partial
    // transcripts and not from the final one.
    await waitUntil(() => state().text === '明天开会');
    await notifier.finish();
    expect([state().status, state().text]).toEqual([SpeechRecognitionStatus.completed, '明天开会']);
    expect(state().continuationId).not.toBeNull();
    // Compares the first two changes only; the end of the run is covered by the completed status
    // above.
    expect(statuses.slice(0, 2)).toEqual([SpeechRecognitionStatus.connecting, SpeechRecognitionStatus.listening]);
    expect(kit.services.gateway.asr.sessions[0]?.faults).toEqual([]);

    kit.services.gateway.asr.script({ finalText: '第二段' });
    const again = notifier.start(frames);
    // Read before the new start is awaited: the text and continuation id of the previous run must
    // be gone at once.
    expect([state().text, state().continuationId]).toEqual(['', null]);
    await again;
    // Ends the second run, which would otherwise still be open when the case is over.
    await notifier.cancel();
  });

  it('finishes right after connecting when finish came while connecting', async () => {
    kit.services.gateway.asr.script({ finalText: '好的' });
    const { container } = await voiceContainer(kit);
    const { notifier, state, statuses } = recognition(container);
    const frames = new BroadcastController<Uint8Array>();
    const started = notifier.start(frames);
    frames.add(chunk());
    // Called while the connection is still being made, so the wish to finish has to be remembered
    // until it is ready.
    await notifier.finish();
    expect(await started).toBe(true);
    // The completed status is awaited separately, as neither promise above is taken as a sign that
    // the final transcript is in.
    await waitUntil(() => state().status === SpeechRecognitionStatus.completed);
    // Listening still appears between connecting and finalizing, so an early finish does not skip
    // a status.
    expect(statuses).toEqual([
      SpeechRecognitionStatus.connecting,
      SpeechRecognitionStatus.listening,
      SpeechRecognitionStatus.finalizing,
      SpeechRecognitionStatus.completed,
    ]);
  });

  it('accepts 10 s of audio while the connection is not ready, and fails at one byte more', async () => {
    // Keeps the connection from becoming ready, so the frames pile up in the notifier.
    kit.services.gateway.asr.script({ stall: true });
    const { container } = await voiceContainer(kit);
    const { notifier, state } = recognition(container);
    const frames = new BroadcastController<Uint8Array>();
    void notifier.start(frames);
    // All fifty frames are added without a pause; the status must still be connecting with the
    // limit exactly reached.
    for (let i = 0; i < 50; i++) frames.add(chunk());
    expect(state().status).toBe(SpeechRecognitionStatus.connecting);
    // Two bytes are one more 16-bit sample. The error is expected right after this call, with no
    // wait, because frames are handled inside `add`.
    frames.add(new Uint8Array(2));
    expect([state().status, state().errorMessage]).toEqual([SpeechRecognitionStatus.error, '语音识别失败，请重试']);
  });

  it.each([
    ['a gateway 429', { gatewayError: { status: 429 } }, '语音识别失败，请重试'],
    ['no final transcript in time', { withholdFinal: true }, '语音识别超时，请重试'],
  ])('%s shows a fixed text and writes a diagnostic entry', async (_label, script, message) => {
    kit.services.gateway.asr.script(script);
    // The final transcript gets 300 ms here, which keeps the timeout row short while connecting
    // still has five seconds.
    const { container } = await voiceContainer(kit, undefined, {
      overrides: [asrTimeLimitsProvider.overrideWithValue({ connectMs: 5_000, readyMs: 5_000, finalMs: 300 })],
    });
    const { notifier, state } = recognition(container);
    const frames = new BroadcastController<Uint8Array>();
    // Serves both rows: a start that fails returns false and has set the error already, while the
    // withheld transcript needs audio and a finish before its limit can run out.
    if (await notifier.start(frames)) {
      await feed(frames, 2);
      await notifier.finish();
    }
    expect([state().status, state().errorMessage]).toEqual([SpeechRecognitionStatus.error, message]);
    const repository = container.read(diagnosticLogRepositoryProvider);
    await waitUntil(() => true);
    const entries = (await repository.getAll()).filter((entry) => entry.stage === 'asr');
    // Both rows write the same fixed entry, whatever text the user sees.
    expect(entries.map((entry) => entry.message)).toEqual(['语音识别失败']);
    // A timeout has no HTTP answer behind it, so its entry carries a type and a null status code.
    if (message === '语音识别超时，请重试') expect([entries[0]?.errorType, entries[0]?.statusCode]).toEqual(['timeout', null]);
  });

  it("shows the account layer's own message when nobody is signed in", async () => {
    const container = gatewayContainer(kit);
    await container.read(privacyConsentProvider.future);
    // Consent is given first, so that the missing sign-in is what makes the start fail and not the
    // consent check.
    await container.read(privacyConsentProvider.notifier).decide('accepted');
    const { notifier, state } = recognition(container);
    expect(await notifier.start(new BroadcastController<Uint8Array>())).toBe(false);
    expect(state().errorMessage).toBe('请先登录');
  });

  it('returns to idle when the user signs out or withdraws consent, and then ignores late transcripts', async () => {
    // Each way of ending gets its own container, so the second pass starts signed in and with
    // consent.
    for (const end of ['signOut', 'declined'] as const) {
      kit.services.gateway.asr.script({ partials: ['一', '一二', '一二三', '一二三四'] });
      const { container } = await voiceContainer(kit);
      const { notifier, state } = recognition(container);
      const frames = new BroadcastController<Uint8Array>();
      expect(await notifier.start(frames)).toBe(true);
      await feed(frames, 1);
      if (end === 'signOut') await container.read(authSessionProvider.notifier).signOut();
      else await container.read(privacyConsentProvider.notifier).decide('declined');
      await waitUntil(() => state().status === SpeechRecognitionStatus.idle);
      // Frames keep coming after the end; neither they nor a transcript still on its way may move
      // the state from idle or add text.
      await feed(frames, 3);
      expect([state().status, state().text]).toEqual([SpeechRecognitionStatus.idle, '']);
    }
  });
});
