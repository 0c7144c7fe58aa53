import { LocalDateTime, parseIsoDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { nextEventLoopTurn } from '../../../../core/platform/event_loop_turn';
import { FolderJournalRule, type FolderJournalResolver } from '../../../../core/storage/folder_journal_rule';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import { ProtectedDatabase } from '../../../../core/storage/protected_database';
import { FileSystemError, isPlainObject, type FileStore, type Hasher, type JsonObject } from '../../../../platform';
import { joinPath } from '../../../../platform/paths';
import { noticeIso } from '../../domain/reminder/notice_ids';
import type { ReminderNotice } from '../../domain/reminder/reminder_notice';
import type { RecordItem } from '../../domain/record/record_item';
import { ACCOUNT_DATA_FOLDER } from '../account/local_account_storage';
import { RECORDS_DATABASE_FILE } from '../records_db/records_schema';
import { ReminderActionRefused } from './reminder_action_refused';

export const CLAIM_FILE_NAME = 'reminder_actions_v1.json';
export const PRIVATE_DATA_FOLDER = '.private_data';

export const OPEN_APP_TO_HANDLE_MESSAGE = '此提醒需要打开 App 逐项处理';
export const REMINDER_CHANGED_MESSAGE = '提醒已变化，请打开 App 查看';
export const LOCAL_DATA_CHANGED_MESSAGE = '本地数据已变化，请打开 App 查看';
export const REMINDER_HANDLED_MESSAGE = '提醒已处理，请打开 App 查看';

const WEEK_MS = 604_800_000;
const utf8 = new TextEncoder();
const CLAIM_LEAD_MS = 5_000;
// An owner names a folder: only an account key or the signed-out key may.
const OWNER_PATTERN = /^(?:[0-9a-f]{64}|signed-out)$/;

export type ReminderAction = 'start' | 'snooze';

/** What a successful claim allows the background action to do. */
export interface ReminderStartCapability {
  readonly directory: string;
  readonly revision: LocalDateTime;
  readonly startedAt: LocalDateTime;
  readonly revisions: ReadonlyMap<string, LocalDateTime>;
  readonly until: LocalDateTime | null;
}

interface ClaimEntry {
  at: number;
  recordId: string;
  revision: string;
  epoch: string | null;
  revisions?: Record<string, string>;
  startedAt?: string;
  action?: string;
  until?: string;
}

interface ClaimFile {
  owner: string | null;
  entries: Map<string, ClaimEntry>;
}

/** Revocations and bindings of the claim file, in the order they are taken. */
export type ReminderClaimStep = { readonly revoke: string } | { readonly bind: readonly ReminderNotice[] };

export interface ReminderClaimPlan {
  /** The account the file is bound to, set before the steps; left as it is when absent. */
  readonly owner?: string | null;
  readonly steps: readonly ReminderClaimStep[];
  /** The records the bound notices name, as stored. */
  readonly records: ReadonlyMap<string, RecordItem>;
}

export interface ReminderActionStorePlatform {
  readonly files: FileStore;
  readonly hasher: Hasher;
  readonly clock: { nowMicros(): number };
}

function optionalText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new FormatError(`Claim entry ${key} must be a text.`);
  return value;
}

function readEntry(value: unknown): ClaimEntry {
  if (!isPlainObject(value)) throw new FormatError('Claim entry must be an object.');
  const { at, recordId, revision, epoch, revisions } = value;
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) throw new FormatError('Claim entry at must be an integer.');
  if (typeof recordId !== 'string' || typeof revision !== 'string') throw new FormatError('Claim entry record must be texts.');
  if (epoch !== null && typeof epoch !== 'string') throw new FormatError('Claim entry epoch must be a text or null.');
  const entry: ClaimEntry = { at, recordId, revision, epoch };
  if (revisions !== undefined) {
    if (!isPlainObject(revisions)) throw new FormatError('Claim entry revisions must map ids to texts.');
    // The decoded object is the file's own: it is checked in place, not copied (a review notice's map is large).
    for (const id in revisions) if (typeof revisions[id] !== 'string') throw new FormatError('Claim entry revisions must map ids to texts.');
    entry.revisions = revisions as Record<string, string>;
  }
  const startedAt = optionalText(value, 'startedAt');
  const action = optionalText(value, 'action');
  const until = optionalText(value, 'until');
  if (startedAt !== undefined) entry.startedAt = startedAt;
  if (action !== undefined) entry.action = action;
  if (until !== undefined) entry.until = until;
  return entry;
}

function decodeClaimFile(decoded: unknown): ClaimFile {
  if (!isPlainObject(decoded)) throw new FormatError('Claim file must be an object.');
  const { owner, entries } = decoded;
  if (owner !== null && typeof owner !== 'string') throw new FormatError('Claim file owner must be a text or null.');
  if (!isPlainObject(entries)) throw new FormatError('Claim file entries must be an object.');
  return { owner, entries: new Map(Object.entries(entries).map(([key, entry]) => [key, readEntry(entry)])) };
}

function encodeClaimFile(file: ClaimFile): string {
  // Object.fromEntries would move keys that look like numbers first; build the text in map order.
  const entries = [...file.entries].map(([key, entry]) => `${JSON.stringify(key)}:${JSON.stringify(entry)}`).join(',');
  return `{"owner":${JSON.stringify(file.owner)},"entries":{${entries}}}`;
}

function checkedOwner(owner: string): string {
  if (!OWNER_PATTERN.test(owner)) throw new FormatError('Claim file owner is not an account folder.');
  return owner;
}

/**
 * A restore that stopped in the owner's folder has not changed its epoch yet,
 * so the epoch check alone would let the action read and save a mixture. The
 * app resolves the journal when it next opens the folder; this instance never
 * does (a rollback would copy everything for one notification's action).
 */
function refuseHalfSwitched(scope: DataScope, directory: string): void {
  if (FolderJournalRule.pending(scope, directory)) throw new ReminderActionRefused(LOCAL_DATA_CHANGED_MESSAGE);
}

/** The reminder-action instance's answer to every other opening of such a folder (a setting read before the claim, say). */
export const refuseFolderWithJournal: FolderJournalResolver = () => Promise.reject(new ReminderActionRefused(LOCAL_DATA_CHANGED_MESSAGE));

function revisionsOf(entry: ClaimEntry): Record<string, string> {
  return entry.revisions ?? { [entry.recordId]: entry.revision };
}

/**
 * The claim file that binds notices handed to the host to the revisions of
 * their records, so that a start or snooze taken on a notification may change
 * them only while nothing changed since, and only once. Every operation is one
 * read-modify-write of the whole file under the local-data lock.
 */
export class ReminderActionStore {
  constructor(private readonly platformOverride: ReminderActionStorePlatform | null = null) {}

  private get platform(): ReminderActionStorePlatform {
    return this.platformOverride ?? AppPlatform.current;
  }

  static key(notice: ReminderNotice): string {
    return `${notice.id}/${Math.floor(notice.scheduledAt.epochMicroseconds / 1000)}/${notice.payload}`;
  }

  key(notice: ReminderNotice): string {
    return ReminderActionStore.key(notice);
  }

  setOwner(accountId: string | null, within?: DataScope | null): Promise<void> {
    return this.applyPlan({ owner: accountId, steps: [], records: new Map() }, within);
  }

  bind(notices: readonly ReminderNotice[], records: ReadonlyMap<string, RecordItem>, within?: DataScope | null): Promise<void> {
    return this.applyPlan({ steps: [{ bind: notices }], records }, within);
  }

  revoke(recordId: string, within?: DataScope | null): Promise<void> {
    return this.applyPlan({ steps: [{ revoke: recordId }], records: new Map() }, within);
  }

  /**
   * A run of revocations and bindings, with the owner set first when given,
   * as one read and one write of the claim file: the file ends as the same
   * steps taken one by one would leave it.
   */
  applyPlan(plan: ReminderClaimPlan, within?: DataScope | null): Promise<void> {
    return LocalDataGuard.run(async (scope) => {
      const root = await this.root();
      const { file, found } = await this.readFound(root);
      let changed = false;
      let current = file;
      if (plan.owner !== undefined) {
        const owner = plan.owner === null ? null : await this.platform.hasher.sha256Hex(plan.owner);
        if (current.owner !== owner) {
          current = { owner, entries: new Map() };
          changed = true;
        }
      }
      let epoch: { value: string | null } | null = null;
      for (const step of plan.steps) {
        if ('revoke' in step) {
          // A missing file is still written, as the first revocation always did.
          if (revokeEntries(current, step.revoke) || !found) changed = true;
          continue;
        }
        const owner = current.owner;
        if (owner === null) continue;
        epoch ??= { value: await ProtectedDatabase.epoch(scope, joinPath(this.accountDirectory(owner, root), RECORDS_DATABASE_FILE)) };
        if (bindEntries(current, step.bind, plan.records, epoch.value, Math.floor(this.platform.clock.nowMicros() / 1000) - WEEK_MS)) changed = true;
      }
      // A plan that changed nothing leaves the file as it is: writing the same text again (a
      // review notice's file runs to megabytes) would only cost the page its time.
      if (changed) await this.write(current, root, found);
    }, within);
  }

  claim(
    notice: ReminderNotice,
    now: LocalDateTime,
    snoozeMinutes?: number | null,
    within?: DataScope | null,
  ): Promise<ReminderStartCapability> {
    const action: ReminderAction = snoozeMinutes == null ? 'start' : 'snooze';
    return LocalDataGuard.run(async (scope) => {
      const nowMs = Math.floor(now.epochMicroseconds / 1000);
      const dueMs = Math.floor(notice.scheduledAt.epochMicroseconds / 1000);
      const eligible =
        notice.recordIds.length > 0 &&
        (action === 'snooze' || notice.recordIds.length === 1) &&
        (action === 'start' || (Number.isInteger(snoozeMinutes) && snoozeMinutes! >= 1 && snoozeMinutes! <= 120)) &&
        notice.kind !== 'follow_up' &&
        dueMs >= nowMs - WEEK_MS &&
        dueMs <= nowMs + CLAIM_LEAD_MS;
      if (!eligible) throw new ReminderActionRefused(OPEN_APP_TO_HANDLE_MESSAGE);

      const file = await this.read();
      const entry = file.entries.get(this.key(notice));
      if (file.owner === null || entry === undefined || entry.recordId !== notice.recordIds[0]) {
        throw new ReminderActionRefused(REMINDER_CHANGED_MESSAGE);
      }
      const directory = this.accountDirectory(file.owner, await this.root());
      refuseHalfSwitched(scope, directory);
      const database = joinPath(directory, RECORDS_DATABASE_FILE);
      if (!(await this.platform.files.exists(database)) || (await ProtectedDatabase.epoch(scope, database)) !== entry.epoch) {
        throw new ReminderActionRefused(LOCAL_DATA_CHANGED_MESSAGE);
      }
      const bound = revisionsOf(entry);
      const boundIds = Object.keys(bound);
      if (boundIds.length !== notice.recordIds.length || !notice.recordIds.every((id) => Object.hasOwn(bound, id))) {
        throw new ReminderActionRefused(REMINDER_HANDLED_MESSAGE);
      }
      if (entry.startedAt !== undefined && (entry.action ?? 'start') !== action) {
        throw new ReminderActionRefused(REMINDER_HANDLED_MESSAGE);
      }
      entry.startedAt ??= noticeIso(now);
      entry.action = action;
      if (action === 'snooze' && entry.until === undefined) entry.until = noticeIso(now.addMinutes(snoozeMinutes!));
      await this.write(file);

      const startedAt = parseIsoDateTime(entry.startedAt);
      return {
        directory,
        revision: parseIsoDateTime(entry.revision),
        startedAt,
        revisions: new Map(Object.entries(bound).map(([id, text]) => [id, parseIsoDateTime(text)])),
        until: entry.until === undefined ? null : parseIsoDateTime(entry.until),
      };
    }, within);
  }

  private async root(): Promise<string> {
    return (await this.platform.files.directories()).applicationSupport;
  }

  private accountDirectory(owner: string, root: string): string {
    return joinPath(root, ACCOUNT_DATA_FOLDER, checkedOwner(owner));
  }

  private claimPath(root: string): string {
    return joinPath(root, PRIVATE_DATA_FOLDER, CLAIM_FILE_NAME);
  }

  private async read(root?: string): Promise<ClaimFile> {
    return (await this.readFound(root ?? (await this.root()))).file;
  }

  /** The file, and whether it was there (then its folder need not be made before writing). */
  private async readFound(root: string): Promise<{ file: ClaimFile; found: boolean }> {
    let text: string;
    try {
      text = await this.platform.files.readText(this.claimPath(root));
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'ENOENT') return { file: { owner: null, entries: new Map() }, found: false };
      throw error;
    }
    // Parsing, checking, binding and encoding a file of megabytes each take a turn of the page's
    // event loop of their own, so a tap waits for one of them at most; the lock is held throughout.
    const decoded: unknown = JSON.parse(text);
    await nextEventLoopTurn();
    const file = decodeClaimFile(decoded);
    await nextEventLoopTurn();
    return { file, found: true };
  }

  private async write(file: ClaimFile, given?: string, folderExists = false): Promise<void> {
    const { files } = this.platform;
    const root = given ?? (await this.root());
    const path = this.claimPath(root);
    if (!folderExists) await files.mkdir(joinPath(root, PRIVATE_DATA_FOLDER), { recursive: true });
    // As bytes: the socket to the host then copies them instead of measuring a long text first.
    const text = encodeClaimFile(file);
    await nextEventLoopTurn();
    await files.writeBytes(`${path}.tmp`, utf8.encode(text), { flush: true });
    await files.rename(`${path}.tmp`, path);
  }
}

/** Whether any entry went. */
function revokeEntries(file: ClaimFile, recordId: string): boolean {
  let removed = false;
  for (const [key, entry] of file.entries) {
    if (entry.startedAt !== undefined) continue;
    if (entry.recordId === recordId || (entry.revisions !== undefined && Object.hasOwn(entry.revisions, recordId))) {
      file.entries.delete(key);
      removed = true;
    }
  }
  return removed;
}

// Records are immutable: a record's revision text is made once, not on every binding of every notice that lists it.
const revisionTexts = new WeakMap<RecordItem, string>();

function revisionText(record: RecordItem): string {
  let text = revisionTexts.get(record);
  if (text === undefined) {
    text = noticeIso(record.updatedAt);
    revisionTexts.set(record, text);
  }
  return text;
}

/** The same ids with the same texts in the same order: the JSON texts of the two are equal. */
function sameRevisions(old: Record<string, string>, revisions: Record<string, string>): boolean {
  const oldIds = Object.keys(old);
  const ids = Object.keys(revisions);
  if (oldIds.length !== ids.length) return false;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i]!;
    if (oldIds[i] !== id || old[id] !== revisions[id]) return false;
  }
  return true;
}

function bindEntries(
  file: ClaimFile,
  notices: readonly ReminderNotice[],
  records: ReadonlyMap<string, RecordItem>,
  epoch: string | null,
  cutOff: number,
): boolean {
  let changed = false;
  for (const [key, entry] of file.entries) {
    if (entry.at >= cutOff) continue;
    file.entries.delete(key);
    changed = true;
  }
  for (const notice of notices) {
    if (notice.recordIds.length === 0 || notice.kind === 'follow_up') continue;
    const bound = notice.recordIds.map((id) => records.get(id));
    if (bound.some((record) => record === undefined)) continue;
    const revisions: Record<string, string> = {};
    for (const record of bound as RecordItem[]) revisions[record.id] = revisionText(record);
    const first = bound[0]!;
    const key = ReminderActionStore.key(notice);
    const entry: ClaimEntry = {
      at: Math.floor(notice.scheduledAt.epochMicroseconds / 1000),
      recordId: first.id,
      revision: revisionText(first),
      epoch,
      revisions,
    };
    const old = file.entries.get(key);
    const sameBinding =
      old !== undefined &&
      old.revision === entry.revision &&
      old.epoch === entry.epoch &&
      (old.revisions === undefined || sameRevisions(old.revisions, revisions));
    // Re-binding an entry of the same records would store it unchanged: it stays as it is.
    if (
      sameBinding &&
      old.at === entry.at &&
      old.recordId === entry.recordId &&
      old.revisions !== undefined &&
      (old.startedAt !== undefined || (old.action === undefined && old.until === undefined))
    ) {
      continue;
    }
    if (sameBinding && old.startedAt !== undefined) {
      entry.startedAt = old.startedAt;
      if (old.action !== undefined) entry.action = old.action;
      if (old.until !== undefined) entry.until = old.until;
    }
    file.entries.set(key, entry);
    changed = true;
  }
  return changed;
}
