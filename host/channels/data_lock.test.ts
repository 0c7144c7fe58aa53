/*
 * Exercises the local data lock from outside: pages connect to a started host and call the runtime
 * channel's acquire and release methods, while the tests look at the host's own lock object to see
 * the holder and the queue. A fresh host is started before each test, and the connections opened
 * through the page helper are gathered in one array and closed before that host is disposed. The
 * cases cover queue order, disconnects, the restore journals named with a grant, refused calls,
 * and contention between a page and a child process.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../src/platform/errors';
import type { MethodChannel } from '../../src/platform/channel';
import { RemoteChannels } from '../../src/platform/wire/remote_channels';
import type { RemoteConnection } from '../../src/platform/wire/remote_connection';
import { connectAsPage, startTestHost, type TestHost } from '../../test_support/remote_host/index';
import { expectRejection } from '../../test_support/contract/index';
import { HOST_CHANNELS } from './channel_registry';

const ENTRIES = 'host/child/fixtures/test_entries.ts';

describe('cross-process data lock', () => {
  let host: TestHost;
  const connections: RemoteConnection[] = [];

  beforeEach(async () => {
    host = await startTestHost();
  });

  afterEach(async () => {
    // Taking the entries out with splice leaves the array empty for the next test, which starts
    // its own host.
    for (const connection of connections.splice(0)) connection.close();
    await host.dispose();
  });

  async function page(): Promise<{ runtime: MethodChannel; connection: RemoteConnection }> {
    const connection = await connectAsPage(host);
    connections.push(connection);
    return { runtime: new RemoteChannels(connection).channel(HOST_CHANNELS.runtime), connection };
  }

  // Tells whether a promise has finished within 150 ms. A rejection counts as finished too, so
  // false means the call is still pending, and the same promise can be awaited again later.
  const settled = (promise: Promise<unknown>) =>
    Promise.race([promise.then(() => true, () => true), new Promise((resolve) => setTimeout(() => resolve(false), 150))]);

  it('gives the lock to two pages one after the other, in the order they asked', async () => {
    const first = await page();
    const second = await page();
    const third = await page();
    const token1 = await first.runtime.invokeMethod('acquireLocalDataLock');
    expect(typeof token1).toBe('string');
    // Neither call is awaited here, since both stay pending while the first page holds the lock.
    // They are sent in this order because the queue is served first come, first served.
    const waiting2 = second.runtime.invokeMethod('acquireLocalDataLock');
    const waiting3 = third.runtime.invokeMethod('acquireLocalDataLock');
    expect(await settled(waiting2)).toBe(false);
    // The count covers the queue alone: three pages have asked, but the first is the holder, so
    // two are waiting.
    expect(host.dataLock.waiting()).toBe(2);

    await first.runtime.invokeMethod('releaseLocalDataLock', token1);
    const token2 = await waiting2;
    // A new token is drawn for each holding, so a token from an earlier holding cannot free a
    // later one.
    expect(token2).not.toBe(token1);
    expect(await settled(waiting3)).toBe(false);
    await second.runtime.invokeMethod('releaseLocalDataLock', token2);
    expect(typeof (await waiting3)).toBe('string');
  });

  it('passes the lock on when its holder disconnects, and drops a waiter that disconnects', async () => {
    const holder = await page();
    const leaver = await page();
    const patient = await page();
    await holder.runtime.invokeMethod('acquireLocalDataLock');
    // The rejection is turned into a value as soon as the call is made, so closing the connection
    // below leaves no unhandled rejection behind.
    const leaving = leaver.runtime.invokeMethod('acquireLocalDataLock').catch((error: unknown) => error);
    const waiting = patient.runtime.invokeMethod('acquireLocalDataLock');
    // The leaver stands ahead of the patient page in the queue. If its place were kept, the lock
    // would go to a gone caller once the holder leaves, and the last page would wait forever.
    leaver.connection.close();
    await leaving;
    holder.connection.close();
    expect(typeof (await waiting)).toBe('string');
    expect(host.dataLock.currentHolder()?.connected).toBe(true);
    expect(host.dataLock.waiting()).toBe(0);
  });

  describe('the account folders a restore left with its journal', () => {
    const accounts = () => join(host.dataRoot, 'app_support', 'account_data_v1');
    const protection = (key: string) => join(accounts(), key, '.data_protection');
    const journal = (key: string) => join(protection(key), 'restore.json');
    // The scan only checks that the file can be looked at and never reads it, so the JSON inside
    // has no influence on the grant.
    const leaveJournal = async (key: string) => {
      await mkdir(protection(key), { recursive: true });
      await writeFile(journal(key), '{"point":"point-1","state":"switching"}');
    };

    it('are named with every grant, as the disk holds them when the lock is given, and only they', async () => {
      // Two entries the scan has to leave out: a folder without a journal, and a plain file among
      // the account folders. With nothing found, the grant is the bare token instead of an object.
      await mkdir(join(accounts(), 'clean'), { recursive: true });
      await writeFile(join(accounts(), 'a-file'), '');
      const first = await page();
      const second = await page();
      const plain = await first.runtime.invokeMethod('acquireLocalDataLock');
      expect(typeof plain).toBe('string');
      const waiting = second.runtime.invokeMethod('acquireLocalDataLock');
      // Written while the second caller waits: its grant, read at the grant, names it.
      await leaveJournal('b');
      await leaveJournal('a');
      await first.runtime.invokeMethod('releaseLocalDataLock', plain);
      const told = (await waiting) as { token: string; journals: string[] };
      // The folders come back sorted by path, so "a" stands before "b" although its journal was
      // written second.
      expect(told).toEqual({ token: expect.any(String), journals: [join(accounts(), 'a'), join(accounts(), 'b')] });
      // Removed while the second page still holds the lock: the next grant scans the disk again
      // and so names only "b".
      await rm(journal('a'));
      // A release takes the bare token, so it has to be picked out of the grant object first.
      await second.runtime.invokeMethod('releaseLocalDataLock', told.token);
      expect(await first.runtime.invokeMethod('acquireLocalDataLock')).toEqual({ token: expect.any(String), journals: [join(accounts(), 'b')] });
    });

    it('count as there when the journal cannot be looked at, and are still named after the host restarted', async () => {
      await mkdir(join(accounts(), 'odd'), { recursive: true });
      // A protection "folder" that is a file: the journal's place cannot be read.
      await writeFile(join(accounts(), 'odd', '.data_protection'), '');
      await leaveJournal('c');
      // Reassigning the variable makes the page and path helpers, and the clean-up after the test,
      // work on the restarted host.
      host = await host.restart();
      const caller = await page();
      // Looking up a path that leads through a file fails with ENOTDIR. The scan passes over
      // ENOENT alone, so "odd" is listed beside "c".
      expect(await caller.runtime.invokeMethod('acquireLocalDataLock')).toEqual({
        token: expect.any(String),
        journals: [join(accounts(), 'c'), join(accounts(), 'odd')],
      });
    });
  });

  // Each row builds the release argument from the true token. The wrong string passes the
  // channel's type check and is refused by the lock itself, whereas the map and null are stopped
  // before the lock is asked.
  it.each([
    ['a token it does not hold', (_token: unknown) => 'not-the-token', 'LOCK_NOT_HELD'],
    ['a map instead of the bare token', (token: unknown) => ({ token: token as string }), 'INVALID_ARGUMENTS'],
    ['no token', () => null, 'INVALID_ARGUMENTS'],
  ])('refuses a release with %s and keeps the lock held', async (_label, argsFor, code) => {
    const holder = await page();
    const token = await holder.runtime.invokeMethod('acquireLocalDataLock');
    await expectRejection(holder.runtime.invokeMethod('releaseLocalDataLock', argsFor(token)), PlatformException, code);
    expect(host.dataLock.currentHolder()).not.toBeNull();
    // Releasing with the true token still works, which shows that the refused attempt left the
    // holding as it was.
    await holder.runtime.invokeMethod('releaseLocalDataLock', token);
    expect(host.dataLock.currentHolder()).toBeNull();
  });

  it('refuses a release by another caller even with the right token', async () => {
    const holder = await page();
    const other = await page();
    const token = await holder.runtime.invokeMethod('acquireLocalDataLock');
    // Knowing the token is not enough: the lock also compares the caller with the one it was
    // granted to.
    await expectRejection(other.runtime.invokeMethod('releaseLocalDataLock', token), PlatformException, 'LOCK_NOT_HELD');
    await holder.runtime.invokeMethod('releaseLocalDataLock', token);
  });

  it('refuses an acquire with arguments', async () => {
    const caller = await page();
    await expectRejection(caller.runtime.invokeMethod('acquireLocalDataLock', { wait: true }), PlatformException, 'INVALID_ARGUMENTS');
    // The arguments are checked before the lock is asked, so a refused acquire takes no holding
    // that somebody would have to release.
    expect(host.dataLock.currentHolder()).toBeNull();
  });

  it('serialises a page and a child process', async () => {
    const pageCaller = await page();
    const token = await pageCaller.runtime.invokeMethod('acquireLocalDataLock');
    const marker = join(host.dataRoot, 'app_support', 'child-marker.txt');
    const child = host.launchChild(ENTRIES, 'takeDataLockOnce', { marker });

    // A process needs time to start, so the queue is polled for up to 20 seconds. Only once the
    // child is known to be waiting does the absence of its marker show that it is blocked.
    await vi.waitFor(() => expect(host.dataLock.waiting()).toBe(1), { timeout: 20_000, interval: 50 });
    expect(await host.platform.files.exists(marker)).toBe(false);

    await pageCaller.runtime.invokeMethod('releaseLocalDataLock', token);
    expect(await child.exited).toEqual({ code: 0, signal: null });
    expect(await host.platform.files.readText(marker)).toBe('held');
    expect(host.dataLock.currentHolder()).toBeNull();
  });

  it('frees the lock of a child killed with SIGKILL', async () => {
    const marker = join(host.dataRoot, 'app_support', 'holder-token.txt');
    const child = host.launchChild(ENTRIES, 'holdDataLock', { marker });
    // The page must not ask before the child holds the lock, or it could be granted first and the
    // kill would prove nothing.
    await vi.waitFor(() => expect(host.dataLock.currentHolder()?.kind).toBe('child'), { timeout: 20_000, interval: 50 });

    const pageCaller = await page();
    const waiting = pageCaller.runtime.invokeMethod('acquireLocalDataLock');
    expect(await settled(waiting)).toBe(false);

    child.kill('SIGKILL');
    // A process ended by a signal has no exit code, hence null beside the signal's name.
    expect(await child.exited).toEqual({ code: null, signal: 'SIGKILL' });
    const grant = await waiting;
    expect(typeof grant).toBe('string');
    expect(grant).not.toBe(await host.platform.files.readText(marker));
    expect(host.dataLock.currentHolder()?.kind).toBe('page');
  });
});
