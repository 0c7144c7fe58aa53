import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../../test_support/fake_clock';
import { useGatewayStandIn } from '../../../test_support/gateway_stand_in';
import { gatewayPath } from '../../../services/gateway';
import { LocalDateTime } from '../date/local_date_time';
import { AppRelease } from './app_release';
import { APP_UPDATES_PREFERENCE, AppUpdates, UPDATE_CHECK_FAILED, UPDATE_IDENTITY_UNAVAILABLE } from './app_updates';
import { ClientIdentity } from './client_identity';

/**
 * Supplies the gateway, http and preferences that every AppUpdates made in a test shares, so
 * values stored by hand are visible to the instance under test.
 */
const kit = useGatewayStandIn();
const UPDATE_PATH = gatewayPath('app/update');
/**
 * The minimum build cases turn on this build 10: a minimum of 11 requires the update, a minimum of
 * 10 does not.
 */
const OWN = new ClientIdentity('android', 'website', '1.0.0', 10, 'release', '');

/**
 * Returns the raw JSON shape and does not validate it, so the overrides can also describe releases
 * that must be refused.
 */
function release(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    platform: 'android',
    channel: 'website',
    version: '1.2.0',
    build: 12,
    minimum_build: 0,
    recommended: true,
    notes: '修复若干问题',
    url: 'https://www.yanyuqinglan.cn/download/corvo.apk',
    size_bytes: 52_428_800,
    sha256: 'a'.repeat(64),
    ...overrides,
  };
}

/**
 * Sets what the gateway answers from now on; it does not touch a release that an AppUpdates
 * already holds. A null release is a valid reply meaning that nothing is offered.
 */
function offer(value: Record<string, unknown> | null, extra: { status?: number; delayMs?: number } = {}): void {
  kit.services.gateway.routes.set('GET', UPDATE_PATH, { status: extra.status ?? 200, json: { schema: 1, release: value }, delayMs: extra.delayMs });
}

/**
 * Counts requests that reached the gateway, not calls to check. The expected totals depend on the
 * log being empty when a test starts.
 */
function requests(): number {
  return kit.services.gateway.log.find('GET', UPDATE_PATH).length;
}

function make(options: { clock?: FakeClock; identity?: () => Promise<ClientIdentity | null> } = {}) {
  const clock = options.clock ?? new FakeClock({ now: '2026-03-02T10:00:00+08:00' });
  let forgotten = 0;
  const updates = new AppUpdates({
    identity: options.identity ?? (() => Promise.resolve(OWN)),
    // Counts how often AppUpdates asks for the cached identity to be dropped.
    forgetIdentity: () => (forgotten += 1),
    preferences: kit.made.platform.preferences,
    http: kit.made.platform.http,
    clock,
    gatewayOrigin: kit.services.gateway.origin,
  });
  return { updates, clock, forgotten: () => forgotten };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe('AppUpdates.check', () => {
  it('asks with the platform and channel only, and stores what it accepted', async () => {
    offer(release());
    const { updates } = make();
    await updates.check();
    const sent = kit.services.gateway.log.find('GET', UPDATE_PATH)[0]!;
    // An exact match, so sending the own version or build as well would fail here.
    expect(Object.fromEntries(sent.query)).toEqual({ platform: 'android', channel: 'website' });
    expect(sent.headers.authorization).toBeUndefined();
    expect(updates.release?.version).toBe('1.2.0');
    // Build 12 is above 10 and recommended, so it is badged and prompted; minimum build 0 keeps it
    // optional.
    expect([updates.showBadge, updates.shouldPrompt, updates.requiredUpdate]).toEqual([true, true, false]);
    const stored = JSON.parse(String(await kit.made.platform.preferences.get(APP_UPDATES_PREFERENCE))) as Record<string, unknown>;
    // Comparing arrays of keys fixes their order as well as their names.
    expect(Object.keys(stored)).toEqual(['ignored', 'reminded', 'remind_after', 'checked_at', 'release']);
    // A local date and time with milliseconds and no zone offset.
    expect(stored['checked_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(Object.keys(stored['release'] as object)).toEqual(['platform', 'channel', 'version', 'build', 'minimum_build', 'recommended', 'notes', 'url', 'size_bytes', 'sha256']);
  });

  // Each step: move the wall clock by `at` (ms from the previous step), then run a check.
  it.each([
    { name: 'a check within the hour after a success does nothing', steps: [{ at: 0 }, { at: 59 * MINUTE }], asked: 1 },
    { name: 'after the hour it asks again', steps: [{ at: 0 }, { at: HOUR + 1 }], asked: 2 },
    { name: 'a forced check ignores both limits', steps: [{ at: 0 }, { at: 1, force: true }], asked: 2 },
    { name: '299 s after a failed attempt does nothing', steps: [{ at: 0, fail: true }, { at: 299_000 }], asked: 1 },
    { name: '301 s after a failed attempt asks again', steps: [{ at: 0, fail: true }, { at: 301_000 }], asked: 2 },
    { name: 'a clock set back behind the last success lets the next check run', steps: [{ at: 0 }, { at: -2 * HOUR }], asked: 2 },
    { name: 'a clock set back behind a failed attempt lets the next check run', steps: [{ at: 0, fail: true }, { at: -10 * MINUTE }], asked: 2 },
  ])('$name', async ({ steps, asked }) => {
    const { updates, clock } = make();
    let now = clock.nowMillis();
    for (const step of steps as { at: number; force?: boolean; fail?: boolean }[]) {
      // Steps add up, and a negative one sets the clock back: 0 and then -2 hours puts the second
      // check two hours before the recorded success, which must not count as recent.
      now += step.at;
      clock.setNow(now);
      // A failed attempt starts the shorter five-minute limit, in contrast to the hour that
      // follows a success.
      if (step.fail) kit.services.gateway.routes.set('GET', UPDATE_PATH, { status: 503, body: 'busy' });
      else offer(null);
      await updates.check({ force: step.force });
    }
    // For example, a success at 0 and a check at 59 minutes give one request, while a check at one
    // hour and 1 ms gives two.
    expect(requests()).toBe(asked);
  });

  it.each([
    { name: 'schema 2', reply: { status: 200, json: { schema: 2, release: null } } },
    { name: 'status 503', reply: { status: 503, json: { schema: 1, release: null } } },
    { name: 'an ios release on android', reply: { status: 200, json: { schema: 1, release: release({ platform: 'ios', url: 'https://apps.apple.com/app/id1' }) } } },
    { name: 'an internal release on the website channel', reply: { status: 200, json: { schema: 1, release: release({ channel: 'internal' }) } } },
    { name: 'notes of 4001 characters', reply: { status: 200, json: { schema: 1, release: release({ notes: 'x'.repeat(4001) }) } } },
    { name: 'a url on port 8443', reply: { status: 200, json: { schema: 1, release: release({ url: 'https://www.yanyuqinglan.cn:8443/a.apk' }) } } },
    { name: 'a url with user information', reply: { status: 200, json: { schema: 1, release: release({ url: 'https://u:p@www.yanyuqinglan.cn/a.apk' }) } } },
    { name: 'a url over http', reply: { status: 200, json: { schema: 1, release: release({ url: 'http://www.yanyuqinglan.cn/a.apk' }) } } },
    { name: 'a url on another host', reply: { status: 200, json: { schema: 1, release: release({ url: 'https://evil.example/a.apk' }) } } },
    { name: 'minimum build above build', reply: { status: 200, json: { schema: 1, release: release({ build: 5, minimum_build: 6 }) } } },
    { name: 'a build given as text', reply: { status: 200, json: { schema: 1, release: release({ build: '12' }) } } },
    { name: 'a body over 16384 bytes', reply: { status: 200, json: { schema: 1, release: null, padding: 'x'.repeat(17_000) } } },
  ])('fails on $name', async ({ reply }) => {
    // Each reply is acceptable apart from the one fault its row names. The ios row carries an App
    // Store address for that reason: the release is valid by itself and fails only against the
    // android identity.
    kit.services.gateway.routes.set('GET', UPDATE_PATH, reply);
    const { updates } = make();
    await updates.check();
    expect(updates.errorMessage).toBe(UPDATE_CHECK_FAILED);
    // No earlier success exists, so there is no release to fall back on.
    expect(updates.release).toBeNull();
    expect(updates.shouldPrompt).toBe(false);
  });

  it('accepts the edge values: 4000 characters of notes, port 443 and minimum build 0', async () => {
    // Covers the bare domain with an explicit default port, next to the longest notes allowed.
    offer(release({ notes: 'x'.repeat(4000), url: 'https://yanyuqinglan.cn:443/a.apk', minimum_build: 0, build: 999 }));
    const { updates } = make();
    await updates.check();
    expect(updates.errorMessage).toBeNull();
    expect(updates.release?.notes).toHaveLength(4000);
    expect(updates.requiredUpdate).toBe(false);
  });

  it('keeps a release of a success 23 hours ago through a failed check and drops one of 25 hours ago', async () => {
    // The two ages sit on either side of the one-day limit for keeping a release through failures.
    for (const [hours, kept] of [[23, true], [25, false]] as const) {
      offer(release());
      const { updates, clock } = make();
      await updates.check();
      // Both jumps exceed the one-hour limit, so the unforced check really asks and meets the 503.
      clock.setNow(clock.nowMillis() + hours * HOUR);
      kit.services.gateway.routes.set('GET', UPDATE_PATH, { status: 503, body: '' });
      await updates.check();
      expect(updates.errorMessage).toBe(UPDATE_CHECK_FAILED);
      expect(updates.release !== null).toBe(kept);
    }
  });

  it('aborts a reply slower than 8 s', async () => {
    offer(release(), { delayMs: 2_000 });
    const { updates, clock } = make();
    const done = updates.check();
    // Real time for the request to get under way, well short of the 2 s reply delay.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(updates.checking).toBe(true);
    // Fires the 8 s timeout on the injected clock while the reply is still pending in real time.
    clock.advance(8_000);
    await done;
    expect([updates.checking, updates.errorMessage, updates.release]).toEqual([false, UPDATE_CHECK_FAILED, null]);
  });

  it('shares one running check and one request with a forced call', async () => {
    offer(release(), { delayMs: 100 });
    const { updates } = make();
    const first = updates.check();
    const forced = updates.check({ force: true });
    // Compares identity: the forced call must receive the very promise that is already running,
    // since a second promise could mean a second request.
    expect(forced).toBe(first);
    await Promise.all([first, forced]);
    expect(requests()).toBe(1);
  });

  it('reports an identity that fails to load, and sets nothing when there is none', async () => {
    const failing = make({ identity: () => Promise.reject(new Error('host gone')) });
    await failing.updates.check();
    // A rejected identity sets a message, while a null one leaves errorMessage null and the caller
    // has to look at identity itself, as the manual check row does. Both drop the identity once
    // and send no request.
    expect(failing.updates.errorMessage).toBe(UPDATE_IDENTITY_UNAVAILABLE);
    expect(failing.forgotten()).toBe(1);
    const none = make({ identity: () => Promise.resolve(null) });
    await none.updates.check();
    expect(none.updates.errorMessage).toBeNull();
    expect(none.forgotten()).toBe(1);
    expect(requests()).toBe(0);
  });
});

describe('AppUpdates answers', () => {
  it('makes an update required for one hour while the own build is below the minimum', async () => {
    offer(release({ build: 12, minimum_build: 11 }));
    const { updates, clock } = make();
    // Before the first check there is no release, so nothing can be required.
    expect(updates.requiredUpdate).toBe(false);
    await updates.check();
    expect(updates.requiredUpdate).toBe(true);
    await updates.ignoreVersion();
    // Ignoring has no effect while the update is required: no key is stored and the badge stays.
    expect([updates.ignoredKey, updates.showBadge]).toEqual([null, true]);
    // Exactly one hour after the success the requirement has ended, without another check, so the
    // value depends on the clock when it is read.
    clock.setNow(clock.nowMillis() + HOUR);
    expect(updates.requiredUpdate).toBe(false);
  });

  it('offers a release with minimum build 10 to build 10 without requiring it', async () => {
    offer(release({ build: 12, minimum_build: 10 }));
    const { updates } = make();
    await updates.check();
    // The comparison is strict: build 10 satisfies minimum build 10.
    expect([updates.updateAvailable, updates.requiredUpdate]).toEqual([true, false]);
  });

  it('holds a reminded release back for 24 hours, but not a newer build', async () => {
    offer(release());
    const { updates, clock } = make();
    await updates.check();
    await updates.remindLater();
    expect(updates.shouldPrompt).toBe(false);
    clock.setNow(clock.nowMillis() + 23 * HOUR);
    expect(updates.shouldPrompt).toBe(false);
    // 23 hours plus 1 makes exactly 24, and at that moment the release may be prompted again.
    clock.setNow(clock.nowMillis() + HOUR);
    expect(updates.shouldPrompt).toBe(true);
    offer(release({ build: 13, version: '1.3.0' }));
    // The held release is still build 12 here, because offer changed only the gateway's reply. The
    // reminder therefore belongs to build 12 and does not cover build 13 once the forced check
    // brings it in.
    await updates.remindLater();
    await updates.check({ force: true });
    expect(updates.shouldPrompt).toBe(true);
  });

  it('stops prompting and badging an ignored release, and prompts an unrecommended one only when required', async () => {
    offer(release());
    const { updates } = make();
    await updates.check();
    await updates.ignoreVersion();
    expect([updates.showBadge, updates.shouldPrompt]).toEqual([false, false]);
    offer(release({ recommended: false }));
    // Forced because the clock has not moved since the last success; an unforced check would
    // return without reading the new reply.
    await updates.check({ force: true });
    expect([updates.showBadge, updates.shouldPrompt]).toEqual([false, false]);
    // Still build 12 and so the same ignored key, but minimum build 11 makes it required, which
    // overrides both the ignored answer and the missing recommendation.
    offer(release({ recommended: false, minimum_build: 11 }));
    await updates.check({ force: true });
    expect([updates.showBadge, updates.shouldPrompt]).toEqual([true, true]);
  });

  it.each([
    { name: 'a release stored 23 hours ago is restored', shiftHours: -23, restored: true },
    { name: 'one stored 25 hours ago is not', shiftHours: -25, restored: false },
    { name: 'one stored with a time in the future is not', shiftHours: 1, restored: false },
  ])('$name', async ({ shiftHours, restored }) => {
    const { updates, clock } = make();
    const checkedAt = LocalDateTime.fromEpochMilliseconds(clock.nowMillis() + shiftHours * HOUR).toIso();
    // Written after make, which works because stored state is read during the check and not in the
    // constructor.
    await kit.made.platform.preferences.set(
      APP_UPDATES_PREFERENCE,
      JSON.stringify({ ignored: null, reminded: null, remind_after: null, checked_at: checkedAt, release: release() }),
    );
    // A failing check keeps a restored release younger than a day.
    kit.services.gateway.routes.set('GET', UPDATE_PATH, { status: 503, body: '' });
    await updates.check();
    expect(updates.release !== null).toBe(restored);
    // The time of the success is restored or dropped together with its release; a future time is
    // refused, as its age would be negative.
    expect(updates.lastSuccess !== null).toBe(restored);
  });

  it('notifies on the start and the end of a check, and never after dispose', async () => {
    offer(release(), { delayMs: 50 });
    const { updates } = make();
    const seen: boolean[] = [];
    // Records the checking flag at each notification, so the list shows both how many there were
    // and in which order.
    updates.subscribe(() => seen.push(updates.checking));
    await updates.check();
    expect(seen).toEqual([true, false]);
    updates.dispose();
    // The answer can still be given after dispose without throwing; it only reaches no subscriber.
    await updates.remindLater();
    // Gives a notification queued as a microtask the chance to arrive before the list is compared
    // again.
    await flushMicrotasks();
    expect(seen).toEqual([true, false]);
  });
});

describe('AppRelease', () => {
  it('names its answers by platform, channel and build', () => {
    // The version 1.2.0 is absent from the key, so renaming a version under the same build keeps
    // the earlier answers in force.
    expect(AppRelease.fromJson(release()).key).toBe('android/website/12');
  });
});
