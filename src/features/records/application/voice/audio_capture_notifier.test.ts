/*
 * Drives the audio capture notifier with a scripted microphone, a PCM source and a headless
 * microphone, and checks the state it publishes. The usual path is `start()`, frames sent by the
 * microphone, then an end through the time limit, the stream itself, a stop, a withdrawn consent
 * or a sign-out. Changes that arrive asynchronously are awaited with `waitUntil`, while the effect
 * of a single frame is read directly after it is emitted. The level calculation is tested
 * separately on raw bytes.
 */
import { describe, expect, it } from 'vitest';
import { useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { ScriptedMicrophone, voiceContainer } from '../../../../../test_support/voice/voice_kit';
import { tonePcm } from '../../../../../test_support/speech/pcm_fixtures';
import { PcmSourceMicrophone } from '../../../../../host/platform/pcm_source_microphone';
import { HeadlessMicrophone } from '../../../../../host/platform/headless_microphone';
import { privacyConsentProvider } from '../../../../core/privacy';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { audioCaptureProvider } from './audio_capture_notifier';
import { pcmLevel } from './audio_capture_notifier';
import { AudioCaptureStatus } from './audio_capture_state';

const kit = useGatewayStandIn();

/**
 * Each value becomes two bytes of 16-bit PCM, so `samples(1, 2)` is a frame of 4 bytes.
 */
function samples(...values: number[]): Uint8Array {
  return new Uint8Array(Int16Array.from(values).buffer);
}

describe('microphone capture', () => {
  // Levels are relative to 32768: 16384 / 32768 gives 0.5. In the odd row, 0x00 0x80 is the sample
  // -32768 and the lone 0x7f is left out, so the level is 1. An empty frame must give 0 and not
  // the NaN of a division by zero.
  it.each([
    ['full scale', samples(-32768, -32768), 1],
    ['half scale', samples(16384, -16384), 0.5],
    ['silence', samples(0, 0, 0), 0],
    ['an odd last byte', new Uint8Array([0, 0x80, 0x7f]), 1],
    ['nothing', new Uint8Array(0), 0],
  ])('level of %s', (_label, frame, level) => {
    expect(pcmLevel(frame)).toBeCloseTo(level, 10);
  });

  it('records the voice with its speech settings, republishes each frame, and stops by itself at the maximum', async () => {
    const voice = tonePcm(16_000);
    const { container } = await voiceContainer(kit, new PcmSourceMicrophone(voice));
    const notifier = container.read(audioCaptureProvider.notifier);
    const published: number[] = [];
    notifier.pcmFrames.listen((frame) => published.push(frame.byteLength));
    // A maximum of zero starts nothing, and the notifier stays idle.
    await notifier.start(0);
    expect(container.read(audioCaptureProvider).status).toBe(AudioCaptureStatus.idle);
    await notifier.start(400_000);
    const recording = container.read(audioCaptureProvider);
    expect(recording.status).toBe(AudioCaptureStatus.recording);
    // Preparing during a recording is refused and leaves the recording running, as the wait for
    // `ready` below shows.
    expect(await notifier.prepare()).toBe(false);
    await waitUntil(() => container.read(audioCaptureProvider).status === AudioCaptureStatus.ready);
    const ready = container.read(audioCaptureProvider);
    // The recording has as many bytes as all republished frames together, so listeners missed none
    // of it.
    expect(ready.recording?.bytes.byteLength).toBe(published.reduce((a, b) => a + b, 0));
    expect(ready.byteCount).toBe(ready.recording?.bytes.byteLength);
    expect(ready.elapsed).toBe(ready.recording?.durationMicros);
    // The level falls back to 0 after the stop. At 16,000 samples a second of two bytes each,
    // 6,400 bytes are 0.2 s, so a real stretch of voice was kept.
    expect([ready.level, ready.byteCount > 6_400]).toEqual([0, true]);
    notifier.clear();
    expect(container.read(audioCaptureProvider).recording).toBeNull();
  });

  it('keeps the level of the latest frame, ignores empty frames, and reports a broken stream', async () => {
    const microphone = new ScriptedMicrophone();
    const { container } = await voiceContainer(kit, microphone);
    const notifier = container.read(audioCaptureProvider.notifier);
    await notifier.start(60_000_000);
    // Pins the exact recorder settings: mono at 16 kHz with noise suppression, but without gain
    // control or echo cancelling.
    expect(microphone.starts).toEqual([{ sampleRate: 16_000, channels: 1, noiseSuppress: true, autoGain: false, echoCancel: false }]);
    microphone.emit(samples(16384, -16384));
    // Were the empty frame counted, the level would drop to 0; it has to stay at 0.5, with the 4
    // bytes of the first frame.
    microphone.emit(new Uint8Array(0));
    expect([container.read(audioCaptureProvider).level, container.read(audioCaptureProvider).byteCount]).toEqual([0.5, 4]);
    // `clear()` must not end a running recording; above it only dropped a finished one.
    notifier.clear();
    expect(container.read(audioCaptureProvider).status).toBe(AudioCaptureStatus.recording);
    microphone.fail(new Error('unplugged'));
    await waitUntil(() => container.read(audioCaptureProvider).status === AudioCaptureStatus.error);
    expect(container.read(audioCaptureProvider).errorMessage).toBe('录音中断，请重试');
  });

  it('keeps what was recorded when the microphone ends mid-recording', async () => {
    const microphone = new ScriptedMicrophone();
    const { container } = await voiceContainer(kit, microphone);
    const notifier = container.read(audioCaptureProvider.notifier);
    await notifier.start(60_000_000);
    microphone.emit(samples(1, 2, 3, 4));
    // The stream ends without an error, so the result is `ready` with the four samples, unlike the
    // broken stream above.
    microphone.end();
    await waitUntil(() => container.read(audioCaptureProvider).status === AudioCaptureStatus.ready);
    expect(container.read(audioCaptureProvider).recording?.bytes).toEqual(samples(1, 2, 3, 4));
    // The microphone is still stopped when its stream has ended by itself, and exactly once.
    expect(microphone.stopped).toBe(1);
  });

  // The two message columns are what `prepare()` and then `start()` leave in the state. Null means
  // that preparing succeeds: the failing recorder has permission and PCM support and breaks only
  // when started.
  it.each([
    ['refused permission', (m: ScriptedMicrophone) => (m.permission = false), '需要麦克风权限才能录音', '需要麦克风权限才能录音'],
    ['no PCM', (m: ScriptedMicrophone) => (m.pcm16 = false), '当前设备不支持 PCM 录音', '当前设备不支持 PCM 录音'],
    ['a failing recorder', (m: ScriptedMicrophone) => (m.startError = new Error('busy')), null, '录音启动失败，请重试'],
  ])('%s', async (_label, arrange, prepareMessage, startMessage) => {
    const microphone = new ScriptedMicrophone();
    arrange(microphone);
    const { container } = await voiceContainer(kit, microphone);
    const notifier = container.read(audioCaptureProvider.notifier);
    expect(await notifier.prepare()).toBe(prepareMessage === null);
    expect(container.read(audioCaptureProvider).errorMessage).toBe(prepareMessage);
    // Called even after a failed `prepare()`, to show that `start()` runs into the same refusal by
    // itself.
    await notifier.start(1_000_000);
    expect(container.read(audioCaptureProvider).errorMessage).toBe(startMessage);
  });

  it('a Node process without a microphone is refused permission', async () => {
    const { container } = await voiceContainer(kit, new HeadlessMicrophone());
    expect(await container.read(audioCaptureProvider.notifier).prepare()).toBe(false);
    expect(container.read(audioCaptureProvider).errorMessage).toBe('需要麦克风权限才能录音');
  });

  it('stops when consent is withdrawn, and refuses to start without it', async () => {
    const microphone = new ScriptedMicrophone();
    const { container } = await voiceContainer(kit, microphone);
    const notifier = container.read(audioCaptureProvider.notifier);
    await notifier.start(60_000_000);
    microphone.emit(samples(1, 2));
    await container.read(privacyConsentProvider.notifier).decide('declined');
    // Both conditions matter: the device has been released and the notifier no longer counts as
    // active.
    await waitUntil(() => microphone.stopped === 1 && !container.read(audioCaptureProvider).isActive);
    await notifier.start(60_000_000);
    expect(container.read(audioCaptureProvider).errorMessage).toBe('请先阅读并同意隐私政策与用户协议，再登录使用应用');
    // Still the single start from before the withdrawal, so the refused attempt never reached the
    // microphone.
    expect(microphone.starts).toHaveLength(1);
  });

  it('returns to idle when the account changes, also under a stop still running', async () => {
    const microphone = new ScriptedMicrophone();
    const { container } = await voiceContainer(kit, microphone);
    const notifier = container.read(audioCaptureProvider.notifier);
    await notifier.start(60_000_000);
    microphone.emit(samples(1, 2));
    // Left unawaited on purpose, so that the sign-out arrives while the stop is still in progress.
    const stopping = notifier.stop();
    await container.read(authSessionProvider.notifier).signOut();
    await stopping;
    await waitUntil(() => container.read(audioCaptureProvider).status === AudioCaptureStatus.idle);
    // The 4 bytes recorded before the sign-out are gone, so the overtaken stop has not left a
    // recording to the next account.
    expect(container.read(audioCaptureProvider).byteCount).toBe(0);
  });
});
