import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chatCompletion } from '../../../../../services/gateway';
import type { HttpRoute } from '../../../../../services/common';
import { freshPhone } from '../../../../../test_support/auth_stand_in';
import { gatewayContainer, LLM_CAPTURE_PATH, signInThrough, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { photoJpeg } from '../../../../../test_support/picture_fixtures';
import { LocalDateTime } from '../../../../core/date';
import { privacyConsentProvider } from '../../../../core/privacy';
import type { ProviderContainer } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent, CaptureTarget } from '../../domain/capture/capture_route';
import { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { diagnosticLogRepositoryProvider } from '../diagnostics/diagnostic_logs_notifier';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';
import { VoiceCaptureSessionNotifier, voiceCaptureSessionProvider } from '../voice/voice_capture_session_notifier';
import { todoExtractionProvider } from './todo_extraction_notifier';
import { trainingSampleRepositoryProvider } from '../training/training_sample_repository_provider';
import type { TrainingSampleRepository } from '../../data/training/training_sample_repository';
import { TodoExtractionStatus } from './todo_extraction_state';

const kit = useGatewayStandIn();
const referenceTime = LocalDateTime.local(2026, 12, 26, 9, 30);
// A real JPEG, small enough to be its own recognition copy.
let picture: CaptureImage;
beforeAll(async () => {
  picture = new CaptureImage(await photoJpeg(16, 12, { quality: 60 }), 'image/jpeg');
});

async function signedIn(overrides: Parameters<typeof gatewayContainer>[1] = {}) {
  const container = gatewayContainer(kit, overrides);
  // Signing in comes before the notifier is first read, so the sign-in itself is not taken for an
  // account change that would reset it.
  await signInThrough(container, kit);
  // The result reports are written after the capture settles; let them land before the data folder goes.
  const diagnostics = container.read(diagnosticLogRepositoryProvider);
  onTestFinished(async () => {
    await new Promise((resolve) => setTimeout(resolve, 30));
    await diagnostics.getAll();
  });
  const states: TodoExtractionStatus[] = [];
  // The listener is not fired for the current state, so the recorded list starts with the first
  // change, processing, and leaves out the initial idle.
  container.listen(todoExtractionProvider, (_p, next) => states.push(next.status));
  return { container, states, notifier: container.read(todoExtractionProvider.notifier) };
}

/** A reply the test releases, after it has seen the request arrive. */
function heldReply(answer: unknown = { items: [] }) {
  let release: () => void = () => undefined;
  // The promise executor runs at once, so release already points at the real resolver when this
  // function returns.
  const held = new Promise<void>((resolve) => (release = resolve));
  const route: HttpRoute = async () => {
    await held;
    return chatCompletion(answer);
  };
  // The route serves one request only; a later capture in the same test gets the gateway's
  // ordinary reply without waiting for the release.
  kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, route);
  return { release };
}


const requests = () => kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH);
const state = (container: ProviderContainer) => container.read(todoExtractionProvider);

describe('extraction state machine', () => {
  it('goes from processing to completed with a todo batch, measures it and writes the result report', async () => {
    const { container, states, notifier } = await signedIn();
    const extraction = await notifier.extract('  明天上午九点开会，然后买牛奶  ', 'keyboard', { referenceTime, target: CaptureTarget.todo });
    expect(extraction?.todoBatch?.entries.map((e) => e.draft.text)).toEqual(['开会', '买牛奶']);
    expect(states).toEqual([TodoExtractionStatus.processing, TodoExtractionStatus.completed]);
    const done = state(container);
    expect([done.extraction, done.referenceTime, done.target]).toEqual([extraction, referenceTime, CaptureTarget.todo]);
    // A typed capture has no voice time, hence 0 for voiceMs.
    expect(done.efficiencySession?.snapshot()).toMatchObject({ source: 'keyboard', aiAssisted: true, voiceMs: 0, comparable: false });

    // The report is written after the state settles, without holding up the capture.
    const repository = container.read(diagnosticLogRepositoryProvider);
    let entries = await repository.getAll();
    // Polls for up to 100 rounds of 10 ms, about one second, and stops at the first entry.
    for (let i = 0; i < 100 && entries.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      entries = await repository.getAll();
    }
    const [entry] = entries;
    expect([entry?.stage, entry?.errorType, entry?.message]).toEqual(['llm_extraction', 'result', '模型解析完成']);
    expect(entry?.details).toContain('intent=record | todo_count=2');
    expect(entry?.details).toContain('input_preview=明天上午九点开会，然后买牛奶');
  });

  it('ignores a second capture while one is processing, and drops the old result after a reset', async () => {
    const { container, notifier } = await signedIn();
    const first = heldReply({ items: [] });
    const old = notifier.extract('买菜', 'keyboard', { referenceTime, target: CaptureTarget.todo });
    // Waiting for the request to arrive proves that the first capture is truly in flight before
    // the second one is tried.
    await waitUntil(() => requests().length === 1);
    expect(await notifier.extract('又一条', 'keyboard', { referenceTime, target: CaptureTarget.todo })).toBeNull();

    // The reset returns the state to idle, which lets a newer capture start although the old
    // request is still held open.
    notifier.reset();
    const newer = await notifier.extract('周末看展', 'keyboard', { referenceTime, target: CaptureTarget.memo });
    first.release();
    expect(await old).toBeNull();
    expect(newer?.record?.text).toBe('周末看展\n周末看展');
    // The old reply was released after the newer capture completed, so finding the same object
    // here shows that the late result did not overwrite it.
    expect(state(container).extraction).toBe(newer);
  });

  it('drops a result that arrives after the account changed', async () => {
    const { container, notifier } = await signedIn();
    const reply = heldReply();
    const running = notifier.extract('买菜', 'keyboard', { referenceTime, target: CaptureTarget.todo });
    await waitUntil(() => requests().length === 1);
    const phone = freshPhone();
    const session = container.read(authSessionProvider.notifier);
    await session.sendOtp(phone);
    // Verifying a code for another phone number switches the session to a different account while
    // the first account's request is still held.
    await session.verifyOtp(phone, kit.services.backend.auth.lastCode(phone)!);
    // The notifier goes idle on the account change alone, before the held reply is released.
    await waitUntil(() => state(container).status === TodoExtractionStatus.idle);
    reply.release();
    expect(await running).toBeNull();
    expect(state(container).status).toBe(TodoExtractionStatus.idle);
  });

  it('cancels the call in flight when consent is withdrawn and shows the consent message at once', async () => {
    const { container, notifier } = await signedIn();
    const reply = heldReply();
    const running = notifier.extract('买菜', 'keyboard', { referenceTime, target: CaptureTarget.todo });
    await waitUntil(() => requests().length === 1);
    const withdrawing = container.read(privacyConsentProvider.notifier).decide('withdrawn');
    // Read before the decision is awaited: the notifier must switch to the error state
    // synchronously, not once the withdrawal has been stored.
    expect([state(container).status, state(container).message]).toEqual([
      TodoExtractionStatus.error,
      '请先阅读并同意隐私政策与用户协议，再登录使用应用',
    ]);
    await withdrawing;
    // The reply is still held here, so the capture can only end because its client was closed.
    expect(await running).toBeNull();
    reply.release();
    // Without consent nothing is sent.
    expect(await notifier.extract('买菜', 'keyboard', { referenceTime })).toBeNull();
    // The count stays at the one request sent before the withdrawal.
    expect(requests()).toHaveLength(1);
  });

  // The two 409 rows differ only in the pictures: the picture service message is meant for
  // captures with images, and the same status for text falls back to the general failure. The 403
  // text is not one of the notifier's own messages; it is the exception's message passed through.
  it.each([
    ['a 409 with pictures', { status: 409 }, true, '图片处理服务暂未就绪，可稍后重试或保留为记录'],
    ['a 409 for text', { status: 409 }, false, '内容整理失败，请重试，已保留原文'],
    ['a 429', { status: 429 }, false, '操作较频繁，请稍后重试，已保留原文'],
    ['a 504', { status: 504 }, false, '内容整理超时，请重试，已保留原文'],
    ['a 403', { status: 403 }, false, '当前账号暂未获准使用在线服务'],
    ['a dropped connection', { drop: true as const }, false, '网络连接失败，请检查网络后重试，已保留原文'],
  ])('shows %s with its message', async (_name, reply, withPictures, message) => {
    const { container, notifier } = await signedIn();
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, reply);
    // Picture captures are sent with the bill flag and no target, text captures with a target,
    // matching the two forms of options the notifier hands to the client.
    const args = withPictures ? { referenceTime, images: [picture], recognizeBill: true } : { referenceTime, target: CaptureTarget.todo };
    expect(await notifier.extract('买菜', 'keyboard', args)).toBeNull();
    expect([state(container).status, state(container).message]).toEqual([TodoExtractionStatus.error, message]);
    // A failed capture still finishes its efficiency session, but without marking it as assisted
    // by the model.
    expect(state(container).efficiencySession?.snapshot().aiAssisted).toBe(false);
  });

  it('completes the capture although staging fails at every step', async () => {
    const failing: TrainingSampleRepository = {
      // A rejected begin leaves the sample id null, and the notifier then skips the update
      // altogether.
      begin: () => Promise.reject(new Error('staging down')),
      update: () => {
        throw new Error('staging down');
      },
    };
    const { container, states, notifier } = await signedIn({ overrides: [trainingSampleRepositoryProvider.overrideWithValue(failing)] });
    // No target is given, so the sample is begun alongside the request rather than after the
    // result.
    const extraction = await notifier.extract('明天上午九点开会', 'keyboard', { referenceTime });
    expect(extraction?.intent).toBe(CaptureIntent.record);
    expect(states).toEqual([TodoExtractionStatus.processing, TodoExtractionStatus.completed]);
    expect(state(container).sampleId).toBeNull();
  });

  it('makes no efficiency session for a category change', async () => {
    const { container, notifier } = await signedIn();
    // The source string alone decides this: category_change makes the notifier skip creating a
    // session, whatever the target is.
    const extraction = await notifier.extract('周末看展', 'category_change', { referenceTime, target: CaptureTarget.memo });
    expect(extraction?.intent).toBe(CaptureIntent.record);
    expect(state(container).efficiencySession).toBeNull();
  });

  it('ties a voice capture to its speech only when the session text is the submitted text', async () => {
    const ids = ['0123456789abcdef0123456789abcdef'];
    const voice = VoiceCaptureSession.begin(referenceTime, CaptureTarget.todo).copyWith({
      segments: [new VoiceCaptureSegment('明天买菜', 4_000, referenceTime, ids[0], 3_000)],
      postStopWaitMilliseconds: 500,
    });
    expect(voice.continuation).toEqual(new VoiceCaptureContinuation('明天买菜', ids));
    class HeldSession extends VoiceCaptureSessionNotifier {
      override async build() {
        return voice;
      }
    }
    const { container, notifier } = await signedIn({ overrides: [voiceCaptureSessionProvider.overrideWith(() => new HeldSession())] });
    // The notifier reads the session's current value without waiting, so the asynchronous build
    // has to finish first or the capture would find no voice session.
    await container.read(voiceCaptureSessionProvider.future);
    await notifier.extract('明天买菜', 'voice', { referenceTime, target: CaptureTarget.todo });
    await notifier.extract('明天买菜吧', 'voice', { referenceTime, target: CaptureTarget.todo });
    // The second text has one character more than the session's text, so its request carries no
    // continuation header.
    expect(requests().map((r) => r.headers['x-corvo-voice-continuation'])).toEqual([ids[0], undefined]);
    // This is the second capture's session: the voice timings are attached even when the text no
    // longer matches, because only the continuation depends on equal text.
    expect(state(container).efficiencySession?.snapshot()).toMatchObject({ captureId: voice.id, voiceMs: 4_000, speechMs: 3_000 });
  });
});
