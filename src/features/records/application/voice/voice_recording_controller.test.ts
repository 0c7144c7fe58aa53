import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { PcmSourceMicrophone } from '../../../../../host/platform/pcm_source_microphone';
import { useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { tonePcm } from '../../../../../test_support/speech/pcm_fixtures';
import { voiceContainer } from '../../../../../test_support/voice/voice_kit';
import { privacyConsentProvider } from '../../../../core/privacy';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AppLifecycle } from '../../../../toolkit/environment/app_lifecycle';
import { appLifecycleProvider } from '../../../../toolkit/environment/app_lifecycle_provider';
import type { ProviderContainer } from '../../../../toolkit/state';
import { VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { audioCaptureProvider } from './audio_capture_notifier';
import { AudioCaptureState, AudioCaptureStatus } from './audio_capture_state';
import { speechRecognitionProvider } from './speech_recognition_notifier';
import { voiceCaptureSessionProvider } from './voice_capture_session_notifier';
import { VoiceRecordingController } from './voice_recording_controller';
import { bindVoiceRecordingOwner } from './voice_recording_owner_duties';

const kit = useGatewayStandIn();
beforeEach(() => kit.services.gateway.asr.reset());

/**
 * Builds a controller together with the duties of its owner, as the two only work as a pair:
 * without the binding no recognition result or lifecycle change would reach the controller. The
 * callbacks fill the arrays that the tests compare.
 */
async function owned(options: { readonly microphone?: PcmSourceMicrophone; readonly onStarting?: () => void } = {}) {
  const lifecycle = new AppLifecycle('resumed');
  const { container } = await voiceContainer(kit, options.microphone ?? new PcmSourceMicrophone(tonePcm(160_000)), {
    overrides: [appLifecycleProvider.overrideWithValue(lifecycle)],
  });
  const transcripts: string[] = [];
  const errors: string[] = [];
  const starting: boolean[] = [];
  let haptics = 0;
  const controller = new VoiceRecordingController(container, {
    isMounted: () => true,
    onRecordingStarting: (continuing) => {
      starting.push(continuing);
      options.onStarting?.();
    },
    onTranscript: (text, generation) => {
      // Keeps the owner's side of the contract: a transcript from an older generation is dropped,
      // so one that arrives after a cancel would not be counted.
      if (generation === controller.generation) transcripts.push(text);
    },
    onChanged: () => undefined,
    showError: (message) => errors.push(message),
    captureTarget: () => 'todo',
    haptic: () => (haptics += 1),
  });
  const unbind = bindVoiceRecordingOwner(container, controller, { showError: (message) => errors.push(message) });
  // The binding goes first, so the state changes caused by the disposal and the cancel no longer
  // call into the controller.
  onTestFinished(async () => {
    unbind();
    controller.dispose();
    // The account may be gone by now; its session operations then fail, which is not what these tests look at.
    await controller.cancel({ clearSession: false }).catch(() => undefined);
  });
  // The haptic count is handed out as a function because a plain number would be fixed at 0 when
  // this object is made.
  return { container, controller, unbind, lifecycle, transcripts, errors, starting, haptics: () => haptics };
}

const session = (container: ProviderContainer) => container.read(voiceCaptureSessionProvider).value ?? null;
const audioStatus = (container: ProviderContainer) => container.read(audioCaptureProvider).status;
/**
 * Waits in real time, so that some audio is captured before the test goes on.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('recording controller', () => {
  it('disposal stops the microphone, then cancels the recognition', async () => {
    kit.services.gateway.asr.script({ finalText: '不会送达' });
    const { container, controller, unbind, transcripts } = await owned();
    expect(await controller.start()).toBe(true);
    await pause(200);
    // Listening begins only once the recording runs, so the list holds the changes of the disposal
    // and none of the start.
    const order: string[] = [];
    container.listen(audioCaptureProvider, (previous, next) => {
      if (next.status !== previous?.status) order.push(`audio ${next.status}`);
    });
    container.listen(speechRecognitionProvider, (previous, next) => {
      if (next.status !== previous?.status) order.push(`speech ${next.status}`);
    });
    unbind();
    controller.dispose();
    await waitUntil(() => !container.read(audioCaptureProvider).isActive && !container.read(speechRecognitionProvider).isActive);
    // The exact list proves the order: the microphone reaches ready before recognition changes at
    // all. The last status is read from the container, so the test fixes its place in the list but
    // not its value.
    expect(order).toEqual([`audio ${AudioCaptureStatus.stopping}`, `audio ${AudioCaptureStatus.ready}`, `speech ${container.read(speechRecognitionProvider).status}`]);
    expect(transcripts).toEqual([]);
  });

  it('records a segment and hands the final transcript to its owner', async () => {
    kit.services.gateway.asr.script({ finalText: '明天开会' });
    const { container, controller, transcripts, starting } = await owned();
    expect(await controller.start()).toBe(true);
    expect([audioStatus(container), session(container)?.status, session(container)?.target]).toEqual([
      AudioCaptureStatus.recording,
      VoiceCaptureSessionStatus.recording,
      'todo',
    ]);
    await pause(300);
    let stopped = 0;
    await controller.stop({ onAudioStopped: () => (stopped += 1) });
    await waitUntil(() => transcripts.length === 1);
    // One stop gives one callback, and `false` in the last list says that the start opened a new
    // session instead of continuing one.
    expect([transcripts, stopped, starting]).toEqual([['明天开会'], 1, [false]]);
    // Delivery does not close the session: it stays in finalizing with its content, which is what
    // lets a later start continue it.
    expect(session(container)?.status).toBe(VoiceCaptureSessionStatus.finalizing);
    expect(session(container)?.continuation?.ids).toHaveLength(1);
  });

  it('pauses for the background and continues by itself in the foreground, then delivers both segments', async () => {
    kit.services.gateway.asr.script({ finalText: '先买菜' });
    kit.services.gateway.asr.script({ finalText: '再买牛奶' });
    const { container, controller, lifecycle, transcripts } = await owned();
    expect(await controller.start()).toBe(true);
    await pause(300);
    lifecycle.moveTo('paused');
    // The pause is complete only when the recognition's final text has been stored as a segment,
    // so the session is waited for and not the microphone.
    await waitUntil(() => session(container)?.status === VoiceCaptureSessionStatus.paused);
    expect(session(container)?.segments.map((s) => s.text)).toEqual(['先买菜']);
    expect(audioStatus(container)).not.toBe(AudioCaptureStatus.recording);
    lifecycle.moveTo('resumed');
    // Both states are needed: the controller resumes the session before it starts the microphone,
    // so the session alone could already say recording while no audio is captured yet.
    await waitUntil(() => audioStatus(container) === AudioCaptureStatus.recording && session(container)?.status === VoiceCaptureSessionStatus.recording);
    await pause(300);
    await controller.stop();
    await waitUntil(() => transcripts.length === 1);
    // One transcript for two segments, joined by a line break: the paused segment is not delivered
    // on its own.
    expect(transcripts).toEqual(['先买菜\n再买牛奶']);
  });

  it('a background pause whose recognition fails keeps the live text as the segment, without id or speech time', async () => {
    kit.services.gateway.asr.script({ partials: ['买', '买菜', '买菜吧', '买菜吧。', '买菜吧。', '买菜吧。'], recogniserError: { code: 45000001, message: 'busy' } });
    const { container, controller, lifecycle, errors } = await owned();
    expect(await controller.start()).toBe(true);
    // The live text must have arrived before the app goes to the background, as it is all that is
    // left to store once recognition fails.
    await waitUntil(() => container.read(speechRecognitionProvider).text === '买菜吧。');
    lifecycle.moveTo('paused');
    await waitUntil(() => session(container)?.status === VoiceCaptureSessionStatus.paused);
    // The failure path stores the segment through the same background pause as a success, with the
    // last live text in place of a final one.
    expect(session(container)?.segments.map((s) => [s.text, s.continuationId, s.speechDurationMilliseconds])).toEqual([['买菜吧。', null, null]]);
    expect(errors).toEqual(['语音识别失败，请重试']);
  });

  it('continues a paused session with content, and begins a new one when the old has no budget left', async () => {
    kit.services.gateway.asr.script({ finalText: '第一段' });
    const { container, controller, starting } = await owned();
    await controller.start();
    const first = session(container)!;
    await pause(200);
    await controller.stop();
    await waitUntil(() => session(container)?.status === VoiceCaptureSessionStatus.finalizing);
    expect(await controller.start()).toBe(true);
    // The second start finds a session with content and budget left, so the id stays the same and
    // the owner is told `true`.
    expect([session(container)?.id, starting]).toEqual([first.id, [false, true]]);
    // Ends the running segment but keeps the session, which the next lines fill up.
    await controller.cancel({ clearSession: false });

    const sessions = container.read(voiceCaptureSessionProvider.notifier);
    // Durations are in microseconds, so this is a segment of 60 seconds, enough to use up the
    // budget. The remainder is then exactly 0, which makes the next start open a new session
    // although the old one has content.
    await sessions.pauseSegment({ continuationId: null, duration: 60_000_000, speechDurationMilliseconds: null, text: '说满了' });
    expect(session(container)?.remainingDuration).toBe(0);
    expect(await controller.start()).toBe(true);
    expect(session(container)?.id).not.toBe(first.id);
    expect(session(container)?.segments).toHaveLength(0);
  });

  it('ticks the haptic motor once per second through the last ten seconds of the budget', async () => {
    const { container, controller, haptics } = await owned();
    await container.read(voiceCaptureSessionProvider.notifier).begin(null);
    await container.read(voiceCaptureSessionProvider.notifier).pauseSegment({ continuationId: null, duration: 49_500_000, speechDurationMilliseconds: null, text: 'a' });
    const ticks: number[] = [];
    // With 49.5 s used before, 500 ms brings the total to 50.0 s and the first tick, and 1500 ms
    // brings it to 51.0 s and the second. The repeated 1000 shows that the same state does not
    // tick again.
    for (const elapsedMs of [0, 500, 600, 1000, 1000, 1500, 10_500]) {
      // The capture state counts in microseconds, hence the factor of 1000.
      controller.warnNearRecordingLimit(new AudioCaptureState({ status: AudioCaptureStatus.recording, elapsed: elapsedMs * 1000 }));
      ticks.push(haptics());
    }
    // Left: 10.5 s none; 10.0 s the tick for 10; 9.4 and 9.5 s still 10; 9.0 s the tick for 9; used up: none.
    expect(ticks).toEqual([0, 1, 1, 1, 1, 2, 2]);
  });

  it('a cancel while the microphone is being prepared makes the start give up', async () => {
    // The controller exists only after the helper returns, yet the helper needs the callback
    // before that, so the callback goes through a variable that is filled in afterwards.
    let cancel: () => void = () => undefined;
    const { container, controller } = await owned({ onStarting: () => cancel() });
    cancel = () => void controller.cancel().catch(() => undefined);
    // The start took generation 1 and the cancel inside its callback raised it to 2, so the check
    // after the preparation of the microphone fails.
    expect(await controller.start()).toBe(false);
    expect(audioStatus(container)).toBe(AudioCaptureStatus.idle);
  });

  it.each(['withdrawn consent', 'a sign-out'])('%s mid-recording stops it and sends no more audio', async (end) => {
    const { container, controller } = await owned();
    expect(await controller.start()).toBe(true);
    await pause(200);
    if (end === 'a sign-out') await container.read(authSessionProvider.notifier).signOut();
    else await container.read(privacyConsentProvider.notifier).decide('declined');
    await waitUntil(() => !container.read(audioCaptureProvider).isActive && !container.read(speechRecognitionProvider).isActive);
    await kit.services.gateway.asr.waitForClosedSessions(1);
    // Counted only after the session has closed, so that packets still on their way are included;
    // the number must then stay the same for another 200 ms.
    const sent = kit.services.gateway.asr.sessions[0]?.sequences.length;
    await pause(200);
    expect(kit.services.gateway.asr.sessions[0]?.sequences.length).toBe(sent);
    expect(container.read(audioCaptureProvider).status).toBe(AudioCaptureStatus.idle);
  });
});
