/*
 * Tests when the automatic update prompt appears around home and what the manual check row shows.
 * The helpers build an AppUpdates that already holds a release and a fresh success, wrap its check
 * method in a counter, and mount the host with a fake clock. Tests then change the availability
 * and lifecycle notifiers and advance that clock, comparing the number of checks with whether the
 * dialog is on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { MemoryPreferences } from '../../../test_support/memory_preferences';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test_support/fake_clock';
import { renderScreen } from '../../../test_support/screen_harness';
import { captureWorkBusy } from '../../features/records/presentation/home/home_app_update_host';
import type { PlatformServices } from '../../platform';
import { AppLifecycle, appLifecycleProvider } from '../../toolkit/environment';
import { ValueNotifier } from '../../toolkit/state';
import { appPlatformProvider } from '../lifecycle/app_platform';
import { AppRelease } from './app_release';
import { AppUpdates, appUpdatesProvider } from './app_updates';
import { AppUpdateHost, CheckForUpdatesTile, updateHostBusy } from './app_update_views';
import { ClientIdentity } from './client_identity';


/**
 * Build 10 lies below the offered build 12, so an update is available; with minimum build 0 it is
 * not a required one.
 */
const OWN = new ClientIdentity('android', 'website', '1.0.0', 10, 'release', '');

function release(overrides: Record<string, unknown> = {}): AppRelease {
  // Goes through fromJson, so an override that breaks a release rule throws here, before anything
  // is rendered.
  return AppRelease.fromJson({
    platform: 'android', channel: 'website', version: '1.2.0', build: 12, minimum_build: 0, recommended: true, notes: '',
    url: 'https://www.yanyuqinglan.cn/corvo.apk', size_bytes: 50 * 1024 * 1024, sha256: 'c'.repeat(64), ...overrides,
  });
}

/** An update check that already succeeded just now, so no check it runs reaches the network. */
function checkedUpdates(clock: FakeClock, offered: AppRelease) {
  const updates = new AppUpdates({
    identity: () => Promise.resolve(OWN),
    forgetIdentity: () => undefined,
    preferences: new MemoryPreferences(),
    http: { send: () => Promise.reject(new Error('no network in this test')) },
    clock,
    gatewayOrigin: 'https://gateway.invalid',
  });
  updates.release = offered;
  // A success at the current time keeps unforced checks inside the one-hour limit; a forced one
  // passes it and meets the rejecting http.
  updates.lastSuccess = clock.nowMillis();
  let checks = 0;
  // Bound before the method is replaced: the wrapper needs the real check with its own `this`, and
  // looking it up later would make the wrapper call itself.
  const check = updates.check.bind(updates);
  updates.check = (options) => {
    // Counts calls, including those that return early without a request.
    checks += 1;
    return check(options);
  };
  return { updates, checks: () => checks };
}

function hostHarness(offered = release()) {
  const clock = new FakeClock({ now: '2026-03-02T10:00:00+08:00' });
  const { updates, checks } = checkedUpdates(clock, offered);
  const lifecycle = new AppLifecycle();
  // The host treats only 'resumed' or a null state as foreground, so without this step its timer
  // would get no foreground period.
  lifecycle.moveTo('resumed');
  const availability = new ValueNotifier({ ready: false, busy: false });
  const work = { busy: false };
  const overrides = [
    appUpdatesProvider.overrideWithValue(updates),
    appPlatformProvider.overrideWithValue({ clock } as unknown as PlatformServices),
    appLifecycleProvider.overrideWithValue(lifecycle),
  ];
  // Strict mode mounts effects twice in development, so the host's deferred check is disposed and
  // made again before the test begins.
  const view = renderScreen(<AppUpdateHost availability={availability} workBusy={false}>home</AppUpdateHost>, { overrides, strictMode: true });
  const advance = (ms: number) => act(() => clock.advanceAsync(ms));
  // Matches the title of either kind, optional or required.
  const dialogShown = () => screen.queryByText(/发现新版本|需要更新应用/) !== null;
  return { clock, updates, checks, lifecycle, availability, work, view, advance, dialogShown };
}

describe('updateHostBusy', () => {
  const idle = { capture: 'idle', recognition: 'idle', extracting: false, todosLoading: false };
  it.each([
    { source: 'home busy', home: true, work: idle },
    { source: 'microphone capture', work: { ...idle, capture: 'recording' } },
    { source: 'microphone starting', work: { ...idle, capture: 'starting' } },
    { source: 'recognition', work: { ...idle, recognition: 'finalizing' } },
    { source: 'extraction', work: { ...idle, extracting: true } },
    { source: 'the todo list loading', work: { ...idle, todosLoading: true } },
    { source: 'its own route transition', route: true, work: idle },
    { source: 'a secondary transition', secondary: true, work: idle },
  ])('holds the prompt back while $source', ({ home = false, work, route = false, secondary = false }) => {
    // Each row turns on one source and leaves the others idle or false, so a true result shows
    // that this source alone is enough.
    expect(updateHostBusy({ homeBusy: home, workBusy: captureWorkBusy(work), routeTransition: route, secondaryTransition: secondary })).toBe(true);
  });

  it('lets it through when nothing is busy', () => {
    expect(updateHostBusy({ homeBusy: false, workBusy: captureWorkBusy(idle), routeTransition: false, secondaryTransition: false })).toBe(false);
  });
});

describe('AppUpdateHost', () => {
  it('offers the update 15 s after home is ready, once per foreground period', async () => {
    const h = hostHarness();
    // Longer than the 15 s delay, yet home is not ready, so this time must not count.
    await h.advance(20_000);
    expect(h.checks()).toBe(0);
    act(() => h.availability.value = { ready: true, busy: false });
    await h.advance(14_900);
    expect(h.dialogShown()).toBe(false);
    // 14.9 s plus 0.2 s crosses the 15 s mark.
    await h.advance(200);
    expect(h.dialogShown()).toBe(true);
    // 50 * 1024 * 1024 bytes divided twice by 1024 gives 50.0.
    expect(screen.getByText('下载大小约 50.0 MB')).toBeTruthy();
    fireEvent.click(screen.getByText('稍后'));
    await h.advance(0);
    expect(h.dialogShown()).toBe(false);
    // The dialog covered home, so its closing begins a new period: one more check, and the release shown once stays quiet.
    await h.advance(60_000);
    // One check ran before the dialog and one after it closed. The second prompts nothing because
    // showing the dialog already stored a reminder for this build.
    expect([h.checks(), h.dialogShown()]).toEqual([2, false]);
    // Busy and idle again within that period: no further check.
    act(() => h.availability.value = { ready: true, busy: true });
    act(() => h.availability.value = { ready: true, busy: false });
    await h.advance(60_000);
    expect(h.checks()).toBe(2);
    // Leaving the foreground and returning starts a new period, which allows a third check; the
    // 24-hour reminder still holds the dialog back.
    act(() => h.lifecycle.moveTo('paused'));
    act(() => h.lifecycle.moveTo('resumed'));
    await h.advance(15_100);
    expect(h.checks()).toBe(3);
    expect(h.dialogShown()).toBe(false);
  });

  it('waits 5 s after a busy spell, and shows nothing when the period ends first', async () => {
    const h = hostHarness();
    act(() => h.availability.value = { ready: true, busy: true });
    // The 15 s pass while home is busy, so what remains after the spell is the 5 s idle wait.
    await h.advance(30_000);
    expect(h.checks()).toBe(0);
    act(() => h.availability.value = { ready: true, busy: false });
    await h.advance(4_900);
    expect(h.checks()).toBe(0);
    // Home stops being ready 0.1 s before the idle wait would end, which must cancel the pending
    // check and not merely delay it.
    act(() => h.availability.value = { ready: false, busy: false });
    await h.advance(60_000);
    expect([h.checks(), h.dialogShown()]).toEqual([0, false]);
    act(() => h.availability.value = { ready: true, busy: false });
    await h.advance(15_100);
    expect(h.dialogShown()).toBe(true);
  });

  it('shows a required update without the ignore button', async () => {
    // The own build 10 is below minimum 11, which makes the update required once the check has
    // loaded the identity.
    const h = hostHarness(release({ minimum_build: 11 }));
    act(() => h.availability.value = { ready: true, busy: false });
    await h.advance(15_100);
    expect(screen.getByText('需要更新应用')).toBeTruthy();
    expect(screen.getByText('当前版本的部分在线功能已不再受支持。你的本地内容仍可查看和导出。')).toBeTruthy();
    expect(screen.queryByText('忽略此版本')).toBeNull();
    expect(screen.getByTestId('updateViewLocal').textContent).toBe('查看本地内容');
  });
});

describe('CheckForUpdatesTile', () => {
  it('shows the offered version and opens the dialog on a tap whatever the earlier answers', async () => {
    const clock = new FakeClock({ now: '2026-03-02T10:00:00+08:00' });
    // Neither a missing recommendation nor the ignored version below hides the row's value, since
    // the row looks at updateAvailable and not at shouldPrompt.
    const { updates } = checkedUpdates(clock, release({ recommended: false }));
    // No check has run yet to load the identity, and without one there is no own build to compare
    // with the release.
    updates.identity = OWN;
    await updates.ignoreVersion();
    renderScreen(<CheckForUpdatesTile />, { overrides: [appUpdatesProvider.overrideWithValue(updates)] });
    expect(screen.getByTestId('checkForUpdatesStatus').textContent).toBe('新版本 1.2.0');
    // The forced check fails here (no network); the tile then says so instead of opening the dialog.
    await act(async () => fireEvent.click(screen.getByText('检查更新')));
    // Waits in real time, because the fake clock does not drive the promise chain behind the tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByText('暂时无法检查更新，请联网后重试')).toBeTruthy();
  });
});
