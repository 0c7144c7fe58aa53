import { describe, expect, it } from 'vitest';
import { gatewayPath } from '../../../../../services/gateway';
import { privacyConsentProvider } from '../../../../core/privacy';
import { FakeClock, flushMicrotasks } from '../../../../../test_support/fake_clock';
import { fakeClockGatewayContainer, signInThrough, useGatewayStandIn, waitUntil } from '../../../../../test_support/gateway_stand_in';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { trainingPolicyProvider } from './training_policy_provider';

const kit = useGatewayStandIn();
const CONFIG_PATH = gatewayPath('config/training');
/**
 * The well-formed reply from which the table rows below differ, mostly in a single field.
 */
const valid = { version: 1, enabled: true, images_enabled: false, refresh_seconds: 30, lease_seconds: 60 };

/**
 * The explicit `refresh()` is awaited so that a test starts with the first answer already applied,
 * not with a fetch still under way.
 */
async function signedInPolicy() {
  const clock = new FakeClock({ now: '2026-03-02T09:00:00+08:00' });
  const { container } = await fakeClockGatewayContainer(kit, clock);
  const account = await signInThrough(container, kit);
  const policy = container.read(trainingPolicyProvider);
  await policy.refresh();
  await flushMicrotasks();
  return { clock, container, account, policy };
}

/** The JSON text with its one "#" replaced by a byte that is no UTF-8. */
function withByteInText(text: string, byte: number): Uint8Array {
  // "#" is one byte in UTF-8 (0x23), so the swap keeps the length and the JSON around it intact.
  // With 0xff, which never occurs in UTF-8, only the text decoding can fail.
  const bytes = new TextEncoder().encode(text);
  bytes[bytes.indexOf(0x23)] = byte;
  return bytes;
}

function configRequests(): number {
  return kit.services.gateway.log.find('GET', CONFIG_PATH).length;
}

describe('trainingPolicyProvider', () => {
  it('holds a valid answer for 60 s from the start of its fetch', async () => {
    kit.services.gateway.trainingUsage.trainingConfig.imagesEnabled = false;
    const { clock, policy } = await signedInPolicy();
    expect(policy.enabled).toBe(true);
    expect(policy.imagesEnabled).toBe(false);
    const header = kit.services.gateway.log.find('GET', CONFIG_PATH).at(-1)?.headers['authorization'];
    expect(header).toMatch(/^Bearer .+/);

    // The refresh 30 s later never answers: the first lease still ends at 60 s.
    kit.services.gateway.routes.set('GET', CONFIG_PATH, { stall: true });
    // Counted after the stalled route is set, so the next request is the one that gets no answer.
    const before = configRequests();
    await clock.advanceAsync(30_000);
    await waitUntil(() => configRequests() === before + 1);
    // Together with the 30,000 ms before, this reaches 59,999 ms, the last moment inside the
    // lease; the single millisecond below reaches 60,000 and ends it.
    await clock.advanceAsync(29_999);
    expect(policy.enabled).toBe(true);
    await clock.advanceAsync(1);
    expect(policy.enabled).toBe(false);
  });

  // `JSON.stringify` leaves out keys whose value is undefined, which is how the "missing" rows
  // lose their key. The last row pads with 4097 minus the length of the body with an empty pad; as
  // the text is ASCII, the result is exactly 4097 bytes.
  it.each<[string, { status?: number; body: string | Uint8Array }]>([
    ['"version" as text', { body: JSON.stringify({ ...valid, version: '1' }) }],
    ['"enabled" as text', { body: JSON.stringify({ ...valid, enabled: 'true' }) }],
    ['"images_enabled" missing', { body: JSON.stringify({ ...valid, images_enabled: undefined }) }],
    ['"refresh_seconds" 31', { body: JSON.stringify({ ...valid, refresh_seconds: 31 }) }],
    ['"lease_seconds" missing', { body: JSON.stringify({ ...valid, lease_seconds: undefined }) }],
    ['"lease_seconds" 60.5', { body: JSON.stringify(valid).replace('"lease_seconds":60', '"lease_seconds":60.5') }],
    ['a list', { body: '[1]' }],
    ['no JSON', { body: 'enabled' }],
    ['bad UTF-8 in a text', { body: withByteInText(JSON.stringify({ ...valid, x: '#' }), 0xff) }],
    ['status 503 with a valid body', { status: 503, body: JSON.stringify(valid) }],
    ['4097 bytes', { body: JSON.stringify({ ...valid, pad: 'x'.repeat(4097 - JSON.stringify({ ...valid, pad: '' }).length) }) }],
  ])('turns collection off for %s', async (_name, reply) => {
    const { policy } = await signedInPolicy();
    // Proves the policy was on, so the later false comes from the bad reply and not from a failed
    // sign-in.
    expect(policy.enabled).toBe(true);
    let calls = 0;
    // Added after the first answer, so `calls` counts notifications from the second fetch alone.
    policy.addListener(() => calls++);
    kit.services.gateway.routes.set('GET', CONFIG_PATH, { status: reply.status ?? 200, headers: { 'content-type': 'application/json' }, body: reply.body });
    // Makes the policy fetch again at once, without moving the clock to the next refresh.
    await policy.sessionChanged();
    expect(policy.enabled).toBe(false);
    expect(calls).toBeGreaterThan(0);
  });

  // The text is edited for 1.0 because `JSON.stringify` would print 1; once parsed, both are the
  // same number. The padded row sits exactly on the limit that the 4097-byte row above exceeds by
  // one.
  it.each<[string, string]>([
    ['"version" 1.0', JSON.stringify(valid).replace('"version":1', '"version":1.0')],
    ['exactly 4096 bytes', JSON.stringify({ ...valid, pad: 'x'.repeat(4096 - JSON.stringify({ ...valid, pad: '' }).length) })],
    ['other keys', JSON.stringify({ ...valid, extra: { nested: true } })],
  ])('accepts %s', async (_name, body) => {
    expect(new TextEncoder().encode(body).length).toBeLessThanOrEqual(4096);
    // The route is set before signing in, so even the first fetch gets this body.
    kit.services.gateway.routes.set('GET', CONFIG_PATH, { status: 200, body });
    const { policy } = await signedInPolicy();
    expect(policy.enabled).toBe(true);
  });

  it('stops in the background and fetches at once on return', async () => {
    const { clock, policy } = await signedInPolicy();
    const before = configRequests();
    policy.setForeground(false);
    // Checked without any await: leaving the foreground must turn the policy off immediately.
    expect(policy.enabled).toBe(false);
    // Four refresh periods of 30 s pass, and none of them may send a request.
    await clock.advanceAsync(120_000);
    expect(configRequests()).toBe(before);
    policy.setForeground(true);
    // The request has to appear before the test calls `refresh()`, which shows that the return to
    // the foreground sent it. The call below then makes sure an answer has been applied.
    await waitUntil(() => configRequests() === before + 1);
    await policy.refresh();
    expect(policy.enabled).toBe(true);
  });

  it('drops the answer of a fetch that a sign-out overtook, and sends nothing after it', async () => {
    const { container, policy } = await signedInPolicy();
    // The delay keeps the reply open long enough for the sign-out to come first.
    kit.services.gateway.routes.set('GET', CONFIG_PATH, { status: 200, json: valid, delayMs: 300 });
    const before = configRequests();
    const fetch = policy.sessionChanged();
    await waitUntil(() => kit.services.gateway.log.find('GET', CONFIG_PATH).length === before + 1);
    await container.read(authSessionProvider.notifier).signOut();
    await fetch;
    // Waits longer than the 300 ms delay, so a late answer would have had time to switch the
    // policy on again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await flushMicrotasks();
    expect(policy.enabled).toBe(false);
    // The one extra request is the overtaken fetch itself.
    expect(configRequests()).toBe(before + 1);
  });

  it('sends no request without privacy consent', async () => {
    const clock = new FakeClock({ now: '2026-03-02T09:00:00+08:00' });
    const { container } = await fakeClockGatewayContainer(kit, clock);
    // Waits for the consent to load, so the result reflects a known missing consent instead of one
    // still loading.
    await container.read(privacyConsentProvider.future);
    const policy = container.read(trainingPolicyProvider);
    await policy.refresh();
    // Covers three refresh periods, so a timer started despite the missing consent would show up
    // as a request.
    await clock.advanceAsync(90_000);
    expect(policy.enabled).toBe(false);
    expect(configRequests()).toBe(0);
  });
});
