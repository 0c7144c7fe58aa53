/*
 * Tests the folder rule together with the real lock guard, against a scripted host that grants
 * numbered tokens. The set of folders on the simulated disk decides which journals a grant names,
 * and the installed resolver removes a folder from it on success. Host and resolver write to one
 * shared log, so the tests can check the order of acquiring, resolving, using and releasing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../platform/runtime_bridge';
import { FolderJournalRule } from './folder_journal_rule';
import { LOCAL_DATA_NOT_READY_MESSAGE, LocalDataGuard } from './local_data_guard';

/**
 * The log shows only the last four characters of a folder, so this one appears as `aaaa`.
 */
const A = '/data/app_support/account_data_v1/aaaa';
const B = '/data/app_support/account_data_v1/bbbb';

let host: ScriptableChannelFactory;
let log: string[];
let issued: number;
/** The folders the host names with its next grants, as the disk holds journals. */
let onDisk: Set<string>;
let resolveFails: Error | null;
let stops: unknown[];

beforeEach(() => {
  host = new ScriptableChannelFactory();
  RuntimeBridge.install(host);
  LocalDataGuard.resetForTests();
  FolderJournalRule.resetForTests();
  log = [];
  issued = 0;
  onDisk = new Set();
  resolveFails = null;
  stops = [];
  host.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => {
    issued += 1;
    log.push(`acquire t${issued}`);
    // The host has two answer forms: a bare token when no folder holds a journal, and a token with
    // a list otherwise. Both are used here.
    return onDisk.size === 0 ? `t${issued}` : { token: `t${issued}`, journals: [...onDisk] };
  });
  host.handle(RUNTIME_CHANNEL, 'releaseLocalDataLock', (token) => {
    log.push(`release ${String(token)}`);
    return null;
  });
  FolderJournalRule.install(async (folder, scope) => {
    // The resolution works inside the same holding: nested runs do not queue.
    await LocalDataGuard.run(async () => log.push(`resolve ${folder.slice(-4)}${resolveFails ? ' fails' : ''}`), scope);
    if (resolveFails) throw resolveFails;
    // Reached only on success, so after a failure the next grant names the folder again.
    onDisk.delete(folder);
  });
  LocalDataGuard.onStop((error) => stops.push(error));
});

afterEach(() => {
  RuntimeBridge.resetForTests();
  FolderJournalRule.resetForTests();
});

describe('FolderJournalRule.open', () => {
  it('resolves a folder the grant named once per holding, before the caller goes on, and leaves other folders', async () => {
    onDisk.add(A);
    await LocalDataGuard.run(async (scope) => {
      await FolderJournalRule.open(scope, B);
      log.push('B used');
      // The trailing slash checks that paths are normalised before they are compared with the
      // grant.
      await FolderJournalRule.open(scope, `${A}/`);
      log.push('A used');
      // A journal written later in this holding is its own: no second look.
      onDisk.add(A);
      await FolderJournalRule.open(scope, A);
      log.push('A used again');
    });
    // The folder was put back on the disk above; without this the second grant would name it and a
    // second resolution would be logged.
    onDisk.clear();
    await LocalDataGuard.run((scope) => FolderJournalRule.open(scope, A));
    expect(log).toEqual(['acquire t1', 'B used', 'resolve aaaa', 'A used', 'A used again', 'release t1', 'acquire t2', 'release t2']);
  });

  it('fails and tells the stop listeners while the journal cannot be resolved, in every holding, and passes once it is', async () => {
    onDisk.add(A);
    resolveFails = new Error('point damaged');
    let used = 0;
    const use = () =>
      LocalDataGuard.run(async (scope) => {
        await FolderJournalRule.open(scope, A);
        used += 1;
      });
    // Each call is a new holding with its own record of folders looked at, so the second one tries
    // the resolution again and fails with the same error object.
    await expect(use()).rejects.toBe(resolveFails);
    await expect(use()).rejects.toBe(resolveFails);
    expect(used).toBe(0);
    expect(stops).toEqual([resolveFails, resolveFails]);
    // The protection copy packs the folder as found.
    expect(await LocalDataGuard.runAsFound(async (scope) => (await FolderJournalRule.open(scope, A), 'copied'))).toBe('copied');
    resolveFails = null;
    // This run resolves the journal and takes the folder off the disk; the next one gets a bare
    // token, which is why only one successful resolution is logged.
    await use();
    await use();
    expect(used).toBe(2);
    expect(log.filter((line) => line.startsWith('resolve'))).toEqual(['resolve aaaa fails', 'resolve aaaa fails', 'resolve aaaa']);
    // Five holdings: two that failed, one as found and two that passed. Each gave its token back.
    expect(log.filter((line) => line.startsWith('release'))).toEqual(['release t1', 'release t2', 'release t3', 'release t4', 'release t5']);
  });

  it('refuses, without resolving, in an instance that installed no resolution', async () => {
    FolderJournalRule.install(null);
    onDisk.add(A);
    await expect(LocalDataGuard.run((scope) => FolderJournalRule.open(scope, A))).rejects.toThrow(LOCAL_DATA_NOT_READY_MESSAGE);
    // `pending` only reports and resolves nothing, so it answers even without a resolver: true for
    // the folder the grant named, false for the other.
    expect(await LocalDataGuard.run((scope) => [FolderJournalRule.pending(scope, A), FolderJournalRule.pending(scope, B)])).toEqual([true, false]);
  });

  it('grants nothing when the host names the folders in a form it cannot read, and gives the token back', async () => {
    // The list holds a number among the paths, which makes it unreadable as a whole, while the
    // token can still be read. This handler does not log, so the release is the only entry
    // expected.
    host.handle(RUNTIME_CHANNEL, 'acquireLocalDataLock', () => ({ token: 'odd', journals: [A, 7] }));
    let ran = false;
    await expect(LocalDataGuard.run(() => (ran = true))).rejects.toThrow(LOCAL_DATA_NOT_READY_MESSAGE);
    expect(ran).toBe(false);
    expect(log).toEqual(['release odd']);
  });
});
