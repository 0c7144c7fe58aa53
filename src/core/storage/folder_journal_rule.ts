// The rule for an account folder a restore left with its journal: whoever
// opens the folder deals with it before reading or writing there. The host
// names such folders with every grant of the lock (it reads the disk, so a
// restore that died before the host restarted counts too); each holding looks
// once per folder, where it first takes that folder's path, and never again:
// a journal written later in the same holding is that holding's own.
import { StateError } from '../errors';
import { normalizePath } from '../../platform/paths';
import { LOCAL_DATA_NOT_READY_MESSAGE, LocalDataGuard, type DataScope } from './local_data_guard';

/** Finishes or rolls back the restore whose journal `folder` holds, inside the given holding. */
export type FolderJournalResolver = (folder: string, scope: DataScope) => Promise<void>;

let resolver: FolderJournalResolver | null = null;
/** The signed-in account's folder, once its scope prepared it: the backed-up settings go with it. */
let currentFolder: string | null = null;
/** The folders each holding has looked at (and, where there was a journal, resolved). */
const looked = new WeakMap<DataScope, Set<string>>();

function lookedIn(scope: DataScope): Set<string> {
  let folders = looked.get(scope);
  if (folders === undefined) {
    folders = new Set();
    looked.set(scope, folders);
  }
  return folders;
}

export const FolderJournalRule = {
  /**
   * Sets how this instance resolves a journal. An instance without one (the
   * headless reminder-action instance) refuses to work in such a folder: a
   * rollback there would copy everything for an action the app can take later.
   */
  install(resolve: FolderJournalResolver | null): void {
    resolver = resolve;
  },

  /**
   * True when the grant of `scope`'s holding named `folder` and the holding has
   * not resolved it: the folder may hold a mixture of the old and the new data.
   */
  pending(scope: DataScope, folder: string): boolean {
    const path = normalizePath(folder);
    return !lookedIn(scope).has(path) && LocalDataGuard.journalsAtGrant(scope).has(path);
  },

  /**
   * Called where a holding first takes `folder`'s path: when the grant named
   * it, the journal is resolved before the caller goes on, or, when it cannot
   * be, the instance is told to stop and the operation fails, as every later
   * one there will until someone resolves it.
   */
  async open(scope: DataScope, folder: string): Promise<void> {
    const path = normalizePath(folder);
    const folders = lookedIn(scope);
    if (folders.has(path)) return;
    if (!LocalDataGuard.journalsAtGrant(scope).has(path)) {
      folders.add(path);
      return;
    }
    if (resolver === null) throw new StateError(LOCAL_DATA_NOT_READY_MESSAGE);
    // Counted as looked at while it is resolved: the resolution itself opens the folder.
    folders.add(path);
    try {
      await resolver(path, scope);
    } catch (error) {
      folders.delete(path);
      LocalDataGuard.reportStop(error);
      throw error;
    }
  },

  /** Names the folder of the account now signed in (null when its scope closed). */
  setCurrentFolder(folder: string | null): void {
    currentFolder = folder === null ? null : normalizePath(folder);
  },

  currentFolder(): string | null {
    return currentFolder;
  },

  /**
   * For a read or write of a backed-up setting: a restore switches those with
   * the account folder's files, so this counts as opening the current account
   * folder. Before any is known, every folder the grant named counts.
   */
  async openForSettings(scope: DataScope): Promise<void> {
    if (currentFolder !== null) return FolderJournalRule.open(scope, currentFolder);
    for (const folder of LocalDataGuard.journalsAtGrant(scope)) await FolderJournalRule.open(scope, folder);
  },

  /** Forgets the installed resolver and the current folder (for tests that reset process-wide state). */
  resetForTests(): void {
    resolver = null;
    currentFolder = null;
  },
};
