import { describe, expect, it } from 'vitest';
import type { StatusReply } from '../../../../services/common';
import { gatewayPath } from '../../../../services/gateway';
import { ClientIdentity } from '../../../core/updates/client_identity';
import { clientIdentityProvider } from '../../../core/updates/client_identity_provider';
import { CLIENT_ACTIVITY_KEY } from '../../../core/usage/client_activity';
import { DAILY_ACTIVITY_KEY } from '../../../core/usage/daily_activity';
import { FakeClock, flushMicrotasks } from '../../../../test_support/fake_clock';
import { fakeClockGatewayContainer, signInThrough, useGatewayStandIn, waitUntil } from '../../../../test_support/gateway_stand_in';
import { authSessionProvider } from './auth_session_notifier';
import { clientActivityProvider, dailyActivityProvider } from './usage_activity_providers';

const kit = useGatewayStandIn();
const ACTIVE = gatewayPath('usage/active');
const STATUS = gatewayPath('app/status');

/** An accepting reply of exactly `bytes` bytes. */
function paddedReply(bytes: number): string {
  // The frame without padding is 26 characters long, so 1025 bytes need 999 times "x". All
  // characters are ASCII, which is why the string length equals the byte count.
  const bare = JSON.stringify({ accepted: true, pad: '' }).length;
  const body = JSON.stringify({ accepted: true, pad: 'x'.repeat(bytes - bare) });
  expect(body.length).toBe(bytes);
  return body;
}

function build(version: string, build: number): ClientIdentity {
  return new ClientIdentity('android', 'website', version, build, 'release', 'abcdef0');
}

/**
 * The default start is 23:59 in UTC+8, one minute before the day key changes from 2026-03-02 to
 * 2026-03-03.
 */
async function signedIn(now = '2026-03-02T15:59:00Z') {
  // The device is in New York; the day keys are UTC+8 dates all the same.
  const clock = new FakeClock({ now, timeZone: 'America/New_York' });
  // The override below closes over this variable and reads it whenever the provider is built, so
  // `useBuild` must both assign it and invalidate the provider.
  let identity = build('1.4.0', 140);
  const { container, made } = await fakeClockGatewayContainer(kit, clock, {
    overrides: [clientIdentityProvider.overrideWith(() => Promise.resolve(identity))],
  });
  const account = await signInThrough(container, kit);
  const daily = container.read(dailyActivityProvider);
  const client = container.read(clientActivityProvider);
  const preferences = made.platform.preferences;
  const stored = async (key: string) => {
    const text = await preferences.get(key);
    return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
  };
  return {
    clock,
    container,
    account,
    daily,
    client,
    preferences,
    stored,
    useBuild: (next: ClientIdentity) => {
      identity = next;
      container.invalidate(clientIdentityProvider);
    },
    // Counts refused and aborted requests too, which lets the tests tell "not sent" from "sent but
    // not accepted".
    requests: (path: string) => kit.services.gateway.log.find('POST', path).length,
  };
}

describe('DailyActivity', () => {
  it('reports each UTC+8 day once, starting only in the foreground', async () => {
    const { clock, account, daily, stored, requests } = await signedIn();
    await daily.pulse();
    expect(requests(ACTIVE)).toBe(0);
    await daily.setForeground(true);
    // Going to the foreground has already reported the day; this extra pulse must not add a second
    // report.
    await daily.pulse();
    expect(kit.services.gateway.trainingUsage.activeReports(account)).toEqual([{ days: ['2026-03-02'], platform: 'android' }]);
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': true });
    // 16:00 UTC is midnight in UTC+8 (11 in the morning in New York): a new day.
    await clock.advanceAsync(60_000);
    await daily.pulse();
    await daily.pulse();
    expect(kit.services.gateway.trainingUsage.activeReports(account).map((r) => r['days'])).toEqual([['2026-03-02'], ['2026-03-03']]);
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': true, '2026-03-03': true });
  });

  it('keeps only real days of the window of its own owner', async () => {
    const { daily, preferences, stored, account } = await signedIn();
    const own = JSON.stringify({ owner: 'someone else', days: { '2026-03-01': false } });
    // A queue under a foreign owner is planted before the first drain. Its day 2026-03-01 must
    // vanish rather than be reported for this account.
    await preferences.set(DAILY_ACTIVITY_KEY, own);
    kit.services.gateway.routes.set('POST', ACTIVE, { status: 503, json: {} });
    await daily.setForeground(true);
    // The owner is taken from what the reporter stored, so that the next planted queue counts as
    // its own and only the day entries are put to the test.
    const owner = (await stored(DAILY_ACTIVITY_KEY))?.['owner'] as string;
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': false });
    // Of these entries, 2026-02-30 does not exist, 2026-3-01 lacks a zero and 2026-02-22 is one
    // day too old: the window runs from 2026-02-23 to 2026-03-02, eight days with today. The text
    // "no" does not count as reported, so today ends up as false.
    await preferences.set(
      DAILY_ACTIVITY_KEY,
      JSON.stringify({ owner, days: { '2026-02-30': false, '2026-3-01': false, '2026-02-22': false, '2026-02-23': false, '2026-03-01': true, '2026-03-02': 'no' } }),
    );
    // The gateway would accept again from here on, but the clock has not moved since the 503. The
    // pulse therefore tidies the queue and still sends nothing, which keeps the unsent days
    // visible as false.
    kit.services.gateway.routes.reset();
    await daily.pulse();
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-02-23': false, '2026-03-01': true, '2026-03-02': false });
    expect(kit.services.gateway.trainingUsage.activeReports(account)).toEqual([]);
  });

  // Each reply misses acceptance by one property: the status is not exactly 200, the flag is not a
  // boolean, or the body is one byte over the limit of 1024. Two of them even carry `accepted:
  // true`.
  it.each<[string, StatusReply]>([
    ['status 503', { status: 503, json: { accepted: true } }],
    ['status 201', { status: 201, json: { accepted: true } }],
    ['"accepted" as text', { status: 200, json: { accepted: 'true' } }],
    ['a reply of 1025 bytes', { status: 200, body: paddedReply(1025) }],
  ])('after %s waits 5 minutes before the next request', async (_name, reply) => {
    const { clock, account, daily, stored, requests } = await signedIn('2026-03-02T09:00:00Z');
    kit.services.gateway.routes.once('POST', ACTIVE, reply);
    await daily.setForeground(true);
    expect(requests(ACTIVE)).toBe(1);
    await clock.advanceAsync(60_000);
    await daily.pulse();
    // 60 s and 239 s make 299 s, one second short of the wait; the last second below brings it to
    // 300 s, and the next pulse may send.
    await clock.advanceAsync(239_000);
    await daily.pulse();
    expect(requests(ACTIVE)).toBe(1);
    await clock.advanceAsync(1_000);
    await daily.pulse();
    expect(requests(ACTIVE)).toBe(2);
    expect(kit.services.gateway.trainingUsage.activeReports(account)).toEqual([{ days: ['2026-03-02'], platform: 'android' }]);
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': true });
  });

  it('accepts a reply of exactly 1024 bytes', async () => {
    const { daily, stored } = await signedIn('2026-03-02T09:00:00Z');
    const body = paddedReply(1024);
    kit.services.gateway.routes.once('POST', ACTIVE, { status: 200, body });
    await daily.setForeground(true);
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': true });
  });

  it('aborts the request in flight on going to the background, loses nothing and holds back for 5 minutes', async () => {
    const { clock, daily, stored, requests } = await signedIn('2026-03-02T09:00:00Z');
    kit.services.gateway.routes.once('POST', ACTIVE, { stall: true });
    // Not awaited here, because the drain cannot end while the reply stalls. It is awaited after
    // the move to the background, which also shows that the abort does not make it fail.
    const drain = daily.setForeground(true);
    await waitUntil(() => requests(ACTIVE) === 1);
    await daily.setForeground(false);
    await drain;
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': false });
    // Returning to the foreground after 2 minutes must not get round the wait. Only with the
    // further 180 s, 300 s in all, does the second request go out.
    await clock.advanceAsync(120_000);
    await daily.setForeground(true);
    expect(requests(ACTIVE)).toBe(1);
    await clock.advanceAsync(180_000);
    await daily.pulse();
    expect(requests(ACTIVE)).toBe(2);
    expect((await stored(DAILY_ACTIVITY_KEY))?.['days']).toEqual({ '2026-03-02': true });
  });

  it('sends nothing and fetches no token when every day is reported', async () => {
    const { daily, requests } = await signedIn('2026-03-02T09:00:00Z');
    await daily.setForeground(true);
    // A token fetch would show up as a call to the backend, so an unchanged count proves that the
    // pulse stopped before asking for one.
    const backendCalls = kit.services.backend.log.all().length;
    await daily.pulse();
    expect(requests(ACTIVE)).toBe(1);
    expect(kit.services.backend.log.all().length).toBe(backendCalls);
  });
});

describe('ClientActivity', () => {
  it('reports one event per day and build, 16 at a time within one drain', async () => {
    const { account, client, preferences, stored, useBuild } = await signedIn('2026-03-02T09:00:00Z');
    await client.setForeground(true);
    const owner = (await stored(CLIENT_ACTIVITY_KEY))?.['owner'] as string;
    const reports = () => kit.services.gateway.trainingUsage.statusReports(account);
    expect(reports()).toHaveLength(1);
    await client.pulse();
    expect(reports()).toHaveLength(1);
    // A new build on the same day makes a new event. The second report holds build 141 alone,
    // since the event of build 140 was already sent.
    useBuild(build('1.4.1', 141));
    await client.pulse();
    expect((reports()[1]?.['events'] as { client: { build: number } }[]).map((e) => e.client.build)).toEqual([141]);

    const old = build('1.0.0', 100).toJson();
    // Twenty events of one day stay distinct because their builds run from 100 to 119.
    const unsent = Array.from({ length: 20 }, (_, i) => ({ day: '2026-03-01', observed_at: 1_000 + i, client: { ...old, build: 100 + i }, sent: false }));
    // Overwriting the queue also removes the sent events of today, so the pulse records today's
    // build 141 anew. That gives 21 unsent events.
    await preferences.set(CLIENT_ACTIVITY_KEY, JSON.stringify({ owner, events: unsent }));
    await client.pulse();
    // Today's event joins the 20: 16 in the first request, 5 in the second, at once.
    expect(reports().slice(2).map((r) => (r['events'] as unknown[]).length)).toEqual([16, 5]);
    expect(((await stored(CLIENT_ACTIVITY_KEY))?.['events'] as { sent: boolean }[]).every((e) => e.sent)).toBe(true);
  });

  it('keeps at most 32 events, dropping the oldest', async () => {
    const { client, preferences, stored } = await signedIn('2026-03-02T09:00:00Z');
    kit.services.gateway.routes.set('POST', STATUS, { status: 503, json: {} });
    await client.setForeground(true);
    const owner = (await stored(CLIENT_ACTIVITY_KEY))?.['owner'] as string;
    // The queue is full with 32 events, and being sent does not free their places. Today's event
    // is the 33rd, so the one with `observed_at` 0 goes and the list starts at 1.
    const events = Array.from({ length: 32 }, (_, i) => ({ day: '2026-03-01', observed_at: i, client: { build: i }, sent: true }));
    await preferences.set(CLIENT_ACTIVITY_KEY, JSON.stringify({ owner, events }));
    await client.pulse();
    const kept = (await stored(CLIENT_ACTIVITY_KEY))?.['events'] as { observed_at: number; day: string }[];
    expect(kept).toHaveLength(32);
    expect(kept[0]?.observed_at).toBe(1);
    expect(kept.at(-1)?.day).toBe('2026-03-02');
  });
});

describe('signing out', () => {
  it('removes both queues at the next pulse and sends nothing more', async () => {
    const { container, daily, client, preferences, clock, requests } = await signedIn('2026-03-02T09:00:00Z');
    await Promise.all([daily.setForeground(true), client.setForeground(true)]);
    // Both queues must exist before the sign-out; otherwise finding null afterwards would prove
    // nothing.
    expect(await preferences.get(DAILY_ACTIVITY_KEY)).not.toBeNull();
    expect(await preferences.get(CLIENT_ACTIVITY_KEY)).not.toBeNull();
    const sent = requests(ACTIVE) + requests(STATUS);
    await container.read(authSessionProvider.notifier).signOut();
    await flushMicrotasks();
    await Promise.all([daily.pulse(), client.pulse()]);
    expect(await preferences.get(DAILY_ACTIVITY_KEY)).toBeNull();
    expect(await preferences.get(CLIENT_ACTIVITY_KEY)).toBeNull();
    // A full day later a signed-in account would have a new day to report. The unchanged count
    // shows that neither reporter sends without an owner.
    await clock.advanceAsync(86_400_000);
    await Promise.all([daily.pulse(), client.pulse()]);
    expect(requests(ACTIVE) + requests(STATUS)).toBe(sent);
  });

  it('drops the previous account’s unsent days when another account signs in', async () => {
    const first = await signedIn('2026-03-02T09:00:00Z');
    // The 503 leaves the first account with an unsent day, which is what a later drain could
    // wrongly send under the second account.
    kit.services.gateway.routes.set('POST', ACTIVE, { status: 503, json: {} });
    await first.daily.setForeground(true);
    const firstOwner = (await first.stored(DAILY_ACTIVITY_KEY))?.['owner'];
    await first.container.read(authSessionProvider.notifier).signOut();
    kit.services.gateway.routes.reset();
    const second = await signInThrough(first.container, kit);
    // Five minutes pass so that a wait left over from the first account's 503 cannot hold back the
    // second account's report.
    await first.clock.advanceAsync(300_000);
    await first.daily.pulse();
    expect((await first.stored(DAILY_ACTIVITY_KEY))?.['owner']).not.toBe(firstOwner);
    // Both accounts were active on the same date, so the date alone cannot show whose day was
    // sent; the reports are therefore looked up by account.
    expect(kit.services.gateway.trainingUsage.activeReports(second)).toEqual([{ days: ['2026-03-02'], platform: 'android' }]);
    expect(kit.services.gateway.trainingUsage.activeReports(first.account)).toEqual([]);
  });
});
