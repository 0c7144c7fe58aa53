import { describe, expect, it } from 'vitest';
import { chatCompletion, gatewayPath } from '../../../../../services/gateway';
import { expectRejection } from '../../../../../test_support/contract';
import { gatewayContainer, LLM_CAPTURE_PATH, signInThrough, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { BackendConfig, backendConfigProvider } from '../../../../core/config/backend_config';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { appUpdatesProvider } from '../../../../core/updates/app_updates';
import { ClientIdentity } from '../../../../core/updates/client_identity';
import { clientIdentityProvider } from '../../../../core/updates/client_identity_provider';
import { PlatformTimeoutError } from '../../../../platform/errors';
import { provider } from '../../../../toolkit/state';
import { authRepositoryProvider } from '../../../auth/application/auth_repository_provider';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountException } from '../../../auth/domain/account_exception';
import {
  gatewayLlmTransportFactoryProvider,
  gatewayLlmTransportLimitsProvider,
} from '../../application/extraction/gateway_llm_transport_factory_provider';
import { captureModelUserContent } from '../../domain/capture/capture_model_input';
import { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { GATEWAY_REPLY_MAX_BYTES, type GatewayLlmTransport } from './gateway_llm_transport';
import { freshPhone } from '../../../../../test_support/auth_stand_in';

const kit = useGatewayStandIn();
/**
 * The transport factory takes a provider scope, so this provider hands out its own `ref` for the
 * tests to pass on.
 */
const scopeProvider = provider((ref) => ref, { name: 'transportTestScope' });
/**
 * Fixed, so that calling `content` twice with the same text gives equal strings to compare.
 */
const referenceTime = LocalDateTime.local(2026, 12, 26, 9, 30);

/**
 * The cast holds because no images are passed; content with pictures is a list of parts instead.
 */
function content(text: string): string {
  return captureModelUserContent(referenceTime, text) as string;
}

/**
 * `transport` is a function rather than an instance: each call builds a new transport with its own
 * operation id, while the container and its session stay shared.
 */
async function signedIn(overrides: Parameters<typeof gatewayContainer>[1] = {}) {
  const container = gatewayContainer(kit, overrides);
  const accountId = await signInThrough(container, kit);
  const transport = (): GatewayLlmTransport => container.read(gatewayLlmTransportFactoryProvider)(container.read(scopeProvider));
  return { container, accountId, transport };
}

function gatewayRequests() {
  return kit.services.gateway.log.find('POST', LLM_CAPTURE_PATH);
}

/**
 * Reading the user is how a session report shows up at the backend, so the count tells whether the
 * transport reported: none after a successful refresh, one after a final 401 or 503.
 */
function validationRequests() {
  return kit.services.backend.log.find('GET', '/auth/v1/user');
}

const failureOf = (promise: Promise<unknown>) => expectRejection(promise, Error);

describe('model gateway transport over TLS', () => {
  it('posts the stage, prompt version and content with the bearer token and the operation id', async () => {
    const { transport } = await signedIn();
    const response = await transport().request('memo', content('周末去看展'));
    expect(response.statusCode).toBe(200);
    expect(response.requestId).toMatch(/.+/);
    const [request] = gatewayRequests();
    expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request?.headers['authorization']).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    // Sixteen random bytes written as two hexadecimal digits each make the 32 digits.
    expect(request?.headers['x-corvo-operation-id']).toMatch(/^[0-9a-f]{32}$/);
    // No identity has been loaded and no speech is bound, so both headers are absent rather than
    // empty.
    expect(request?.headers['x-corvo-client']).toBeUndefined();
    expect(request?.headers['x-corvo-voice-continuation']).toBeUndefined();
    const body = request?.json() as Record<string, unknown>;
    // Comparing the key list also fixes the order and rules out extra fields, which
    // `toMatchObject` below would let through.
    expect(Object.keys(body)).toEqual(['prompt_version', 'stage', 'user_content']);
    expect(body).toMatchObject({ prompt_version: 'capture-2026-11-29-todo-batch-v1', stage: 'memo', user_content: content('周末去看展') });
  });

  it('sends a loaded client identity as compact JSON and never waits for one', async () => {
    const identity = new ClientIdentity('android', 'website', '1.2.0', 7, 'release', 'abcdef1');
    const { container, transport } = await signedIn({ overrides: [clientIdentityProvider.overrideWith(() => identity)] });
    // Loads the identity beforehand, because the transport takes only what is available at the
    // moment of sending.
    await container.read(clientIdentityProvider.future);
    await transport().request('todo', content('买牛奶'));
    expect(gatewayRequests()[0]?.headers['x-corvo-client']).toBe(
      '{"application_id":"cn.torquel.corvo","platform":"android","channel":"website","version":"1.2.0","build":7,"mode":"release","revision":"abcdef1"}',
    );
  });

  it('sends once more with a refreshed token and the same operation id after a 401, reporting nothing', async () => {
    const { transport } = await signedIn();
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { status: 401, json: { error: 'unauthorized' } });
    const response = await transport().request('todo', content('明天交报告'));
    expect(response.statusCode).toBe(200);
    const [first, second] = gatewayRequests();
    expect(gatewayRequests()).toHaveLength(2);
    // The retry is the same operation, so the id must match while the token must differ.
    expect(second?.headers['x-corvo-operation-id']).toBe(first?.headers['x-corvo-operation-id']);
    expect(second?.headers['authorization']).not.toBe(first?.headers['authorization']);
    expect(kit.services.backend.log.find('POST', '/auth/v1/token')).toHaveLength(1);
    expect(validationRequests()).toHaveLength(0);
  });

  it('reports a second 401 as rejected, which ends the session, and a 503 as not rejected', async () => {
    const rejected = await signedIn();
    // `set` keeps answering 401, so the refreshed send fails too. The transport then returns the
    // 401 as a response instead of throwing.
    kit.services.gateway.routes.set('POST', LLM_CAPTURE_PATH, { status: 401 });
    expect((await rejected.transport().request('todo', content('买菜'))).statusCode).toBe(401);
    expect(gatewayRequests()).toHaveLength(2);
    expect(validationRequests()).toHaveLength(1);
    // Reporting the token as rejected removes the account from the repository.
    expect((await rejected.container.read(authRepositoryProvider.future))?.account).toBeNull();

    // Both logs are emptied so the counts for the 503 case start from zero.
    kit.services.gateway.log.clear();
    kit.services.backend.log.clear();
    const unavailable = await signedIn();
    kit.services.gateway.routes.set('POST', LLM_CAPTURE_PATH, { status: 503 });
    expect((await unavailable.transport().request('todo', content('买菜'))).statusCode).toBe(503);
    // Only a 401 is sent again. A 503 is reported after one request, and the account stays signed
    // in.
    expect(gatewayRequests()).toHaveLength(1);
    expect(validationRequests()).toHaveLength(1);
    expect((await unavailable.container.read(authRepositoryProvider.future))?.account?.id).toBe(unavailable.accountId);
  });

  it('accepts a reply of exactly 2 MiB and refuses one byte more', async () => {
    const { transport } = await signedIn();
    // One-byte characters make the string length equal the byte count, so this sits exactly on the
    // limit. The transport does not parse the body, so it need not be JSON.
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { status: 200, body: 'x'.repeat(GATEWAY_REPLY_MAX_BYTES) });
    expect((await transport().request('todo', content('a'))).body).toHaveLength(GATEWAY_REPLY_MAX_BYTES);
    // Counted on bytes: 699,051 three-byte characters are one byte over.
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { status: 200, body: '字'.repeat(699_051) });
    // The transport reads at most one byte past the cap, here 2,097,153 bytes, and checks the size
    // before decoding. The failure is therefore about size and not about the text.
    const error = await failureOf(transport().request('todo', content('a')));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe('在线服务响应过大');
  });

  it('times out a slow reply and closes itself', async () => {
    // A two-second send limit replaces the default of 110 seconds so the test ends quickly.
    const { transport } = await signedIn({
      overrides: [gatewayLlmTransportLimitsProvider.overrideWithValue({ connectTimeoutMs: 5_000, sendTimeoutMs: 2_000 })],
    });
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { stall: true });
    const slow = transport();
    expect(await failureOf(slow.request('todo', content('a')))).toBeInstanceOf(PlatformTimeoutError);
    // `request` closes the transport on a timeout, so it cannot be used for another attempt; the
    // single logged request shows that nothing was resent.
    expect(slow.isClosed).toBe(true);
    expect(gatewayRequests()).toHaveLength(1);
  });

  it('fails a pending request when closed, and every later step with the cancel message', async () => {
    const { transport } = await signedIn();
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, { stall: true });
    const pending = transport();
    // The rejection handler is attached before the wait, so the failure caused by `close` is never
    // left unhandled.
    const outcome = failureOf(pending.request('todo', content('a')));
    // Waiting for the request to be logged makes `close` abort a send in flight. Closing sooner
    // could stop the call at an earlier check and leave that path untested.
    await waitUntil(() => gatewayRequests().length === 1);
    pending.close();
    // The second call shows that closing twice changes nothing.
    pending.close();
    const error = await outcome;
    expect([error.constructor, error.message]).toEqual([AccountException, '操作已取消，请重试']);
    // A closed transport fails at the first check, before it fetches a token, which is why the
    // count below stays at one.
    expect((await failureOf(pending.request('todo', content('a')))).message).toBe('操作已取消，请重试');
    expect(gatewayRequests()).toHaveLength(1);
  });

  it('discards a reply that arrives after the account changed', async () => {
    const { container, transport } = await signedIn();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The handler holds its reply until `release` is called, which leaves room to switch accounts
    // between the sending and the answer.
    kit.services.gateway.routes.once('POST', LLM_CAPTURE_PATH, async () => {
      await held;
      return chatCompletion({ items: [] });
    });
    const outcome = failureOf(transport().request('todo', content('a')));
    await waitUntil(() => gatewayRequests().length === 1);
    const session = container.read(authSessionProvider.notifier);
    // Signing in with a new phone number replaces the account that started the operation.
    const phone = freshPhone();
    await session.sendOtp(phone);
    await session.verifyOtp(phone, kit.services.backend.auth.lastCode(phone)!);
    release();
    // The reply itself is a valid completion; it is dropped because the account check runs after
    // the body has been read.
    expect((await outcome).message).toBe('登录账号已变更，请重新发起操作');
  });

  it('refuses ordinary calls while an update is required, but not a call tied to recognised speech', async () => {
    // Build 10 is below the `minimum_build` of 11 in the release served below, which makes the
    // update required and not merely recommended.
    const identity = new ClientIdentity('android', 'website', '1.0.0', 10, 'release', '');
    const { container, transport } = await signedIn({ overrides: [clientIdentityProvider.overrideWithValue(identity)] });
    kit.services.gateway.routes.set('GET', gatewayPath('app/update'), {
      status: 200,
      json: {
        schema: 1,
        release: {
          platform: 'android', channel: 'website', version: '1.2.0', build: 12, minimum_build: 11, recommended: true, notes: '',
          url: 'https://www.yanyuqinglan.cn/corvo.apk', size_bytes: 0, sha256: 'b'.repeat(64),
        },
      },
    });
    await container.read(appUpdatesProvider).check();
    expect(container.read(appUpdatesProvider).requiredUpdate).toBe(true);
    // The ordinary precondition throws at the first check, so nothing reaches the gateway.
    expect((await failureOf(transport().request('todo', content('买菜')))).message).toBe('请在“我的 → 关于 Corvo笺记”更新后使用在线整理');
    expect(gatewayRequests()).toHaveLength(0);

    const voice = transport();
    const ids = ['0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210'];
    // Binding a continuation switches the checks to the voice precondition, which lets this call
    // through although the update is still required. The request below must repeat the bound text
    // exactly.
    voice.continueVoiceCapture(new VoiceCaptureContinuation('买菜', ids));
    expect((await voice.request('todo', content('买菜'))).statusCode).toBe(200);
    expect(gatewayRequests()[0]?.headers['x-corvo-voice-continuation']).toBe(ids.join(','));
  });

  it('refuses a call without consent, sign-in or a configured gateway', async () => {
    const container = gatewayContainer(kit);
    const make = () => container.read(gatewayLlmTransportFactoryProvider)(container.read(scopeProvider));
    // This container has not signed in yet, and the missing consent is what gets reported.
    expect((await failureOf(make().request('todo', content('a')))).name).toBe('PrivacyConsentRequiredException');
    await signInThrough(container, kit);
    // After signing in and out again, the refusal is about the missing login and no longer about
    // consent.
    await container.read(authSessionProvider.notifier).signOut();
    // The repository's own refusal passes through.
    expect((await failureOf(make().request('todo', content('a')))).message).toBe('请先登录');

    const unconfigured = gatewayContainer(kit, {
      overrides: [backendConfigProvider.overrideWithValue(new BackendConfig(kit.services.backend.origin, kit.services.backend.anonKey, ''))],
    });
    await signInThrough(unconfigured, kit);
    const transport = unconfigured.read(gatewayLlmTransportFactoryProvider)(unconfigured.read(scopeProvider));
    expect((await failureOf(transport.request('todo', content('a')))).message).toBe('在线服务暂未配置，请稍后再试');
    // Covers all the refusals above: each came before anything was sent.
    expect(gatewayRequests()).toHaveLength(0);
  });
});

describe('voice continuation', () => {
  // Pads to 32 lowercase hexadecimal digits: `id(1)` is 31 zeros and a 1, and `id(99)` ends in 63.
  const id = (n: number) => n.toString(16).padStart(32, '0');
  // Ids 0 to 31, exactly the largest number a continuation may carry.
  const valid = Array.from({ length: 32 }, (_, n) => id(n));

  // Each refused row breaks one rule. `id(99)` differs from the other 32, so that row fails on the
  // count alone and not as a duplicate.
  it.each([
    ['32 distinct ids', valid, true],
    ['no id', [], false],
    ['33 ids', [...valid, id(99)], false],
    ['a repeated id', [id(1), id(1)], false],
    ['an upper-case id', ['0123456789ABCDEF0123456789abcdef'], false],
    ['a short id', ['0123'], false],
  ])('%s', async (_name, ids, accepted) => {
    // No sign-in is needed, since binding looks only at the ids and the transport's own state.
    const container = gatewayContainer(kit);
    const transport = container.read(gatewayLlmTransportFactoryProvider)(container.read(scopeProvider));
    const bind = () => transport.continueVoiceCapture(new VoiceCaptureContinuation('买菜', ids));
    if (accepted) expect(bind).not.toThrow();
    else expect(bind).toThrow(new FormatError('语音续接凭证无效'));
  });

  it('refuses a transcript that differs by one character, a refine stage and picture parts, before sending', async () => {
    const container = gatewayContainer(kit);
    await signInThrough(container, kit);
    // Builds a newly bound transport for each row, so one refusal cannot affect the next.
    const make = () => {
      const transport = container.read(gatewayLlmTransportFactoryProvider)(container.read(scopeProvider));
      transport.continueVoiceCapture(new VoiceCaptureContinuation('明天买菜', [id(1)]));
      return transport;
    };
    // The first row has the wrong transcript. The other two carry the right text but fail on the
    // stage or on content that is not a string.
    for (const [stage, userContent] of [
      ['todo', content('明天买菀')],
      ['todo_refine', content('明天买菜')],
      ['image', [{ type: 'text', text: content('明天买菜') }]],
    ] as const) {
      expect((await failureOf(make().request(stage, userContent))).message).toBe('语音内容已变更，请重新发起操作');
    }
    expect(gatewayRequests()).toHaveLength(0);
  });

  it('cannot be bound once a request started or the transport closed', async () => {
    const { transport } = await signedIn();
    const used = transport();
    // A completed request marks the transport as used, and that alone makes it refuse a later
    // binding.
    await used.request('todo', content('a'));
    expect(() => used.continueVoiceCapture(new VoiceCaptureContinuation('a', [id(1)]))).toThrow('语音续接凭证无效');
    const closed = transport();
    // This transport never sent anything, so the refusal comes from its being closed.
    closed.close();
    expect(() => closed.continueVoiceCapture(new VoiceCaptureContinuation('a', [id(1)]))).toThrow('语音续接凭证无效');
  });
});

