/*
 * Decides whether the signed-in account takes part in training samples, and uploads or deletes its
 * samples on the backend. Consent comes from the privacy decision or an explicit choice and lives
 * in the outbox beside the staged entries. Staging and resumed use arm a timer, whose sync run
 * sends pictures first, then batches of samples, and marks what the backend acknowledged. A
 * generation counter ties the parts together: account, policy, choice and background changes raise
 * it, and network work begun under an older value stops at its next check.
 */
import { tryParseAnyIsoDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import { PlatformNetworkError, PlatformTimeoutError, type Clock, type EventStream, type FileStore, type HttpClient, type HttpResponse, type TimerHandle } from '../../../../platform';
import { isTrainingImageSample, trainingImageStagingExpired } from './training_image_policy';
import { TrainingCloudStatus } from './training_cloud_status';
import { sha256HexOfBytes, trainingList, trainingMap, utf8Length } from './training_json';
import { TRAINING_CONSENT_VERSION, TrainingOutbox, type StagingOutcome } from './training_outbox';
import { entrySample, isAcknowledged, isConfirmed, isUploadReady, type StoredOutboxEntry } from './training_outbox_entry';
import { TrainingUploadSchedule, type PendingTrainingUpload } from './training_upload_schedule';

const DAY_MICROS = 86_400_000_000;
const WEEK_MICROS = 7 * DAY_MICROS;

export const LOAD_FAILED_PROBLEM = '本机上传队列不可用，请检查存储后重试';
export const DEFAULTS_SAVE_PROBLEM = '采样设置未能保存，请检查本机存储';
export const CHOICE_SAVE_PROBLEM = '云端采样设置未能保存，请检查本机存储';
export const REVOKE_SAVE_PROBLEM = '已停止上传，队列清理未能保存，请检查本机存储';
export const CONFIRM_FIRST_MESSAGE = '请先确认参与服务改进';
export const SIGN_IN_FIRST_MESSAGE = '请先登录，并等待服务改进配置就绪';
export const PARTIAL_UPLOAD_PROBLEM = '部分样本未上传，请检查图片是否完整及网络后重试';
export const UPLOAD_FAILED_PROBLEM = '未完成上传，已保留本机队列；请检查网络、登录状态和云端配置后重试';

const REPLY_LIMIT_MS = 25_000;
/** One picture file sent to storage. */
const MAX_UPLOAD_PICTURE_BYTES = 10_485_760;
/**
 * Limits a single item as well as the sum of a batch, counted in UTF-8 bytes of the item's JSON.
 */
const MAX_ITEM_BYTES = 6_000_000;
const MAX_BATCH_ITEMS = 25;
// Procedure and listing replies are read whole, but never past this.
const MAX_REPLY_BYTES = 8 * 1024 * 1024;

/**
 * Sample ids go into a regular expression as literal text. An id like a.b must match only a.b and
 * not axb.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The backend refused the connection, or its sample procedure answered with a
 * server error: every later request of the run would only meet the same, so
 * the run ends. Storage failures (a time-out, a server error) and a failed
 * flush of a full batch inside the run stay with their sample, since one that
 * keeps failing must not hold back the rest.
 */
class BackendUnavailableError extends Error {
  override readonly name = 'BackendUnavailableError';
}

/**
 * Only a refused connection counts, recognised by the code in the error's message. Other network
 * errors stay with the sample they hit.
 */
function connectionRefused(error: unknown): boolean {
  return error instanceof PlatformNetworkError && /\bECONNREFUSED\b/.test(error.message);
}

/** A reply body as a JSON list, or null. */
function jsonList(body: Uint8Array): unknown[] | null {
  // Null stands for an unreadable reply and must stay distinct from an empty list, because the
  // deletion loops take an empty list as the sign that everything is gone.
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(body));
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Null covers a missing field, a value that is not text and text that does not parse, so callers
 * can chain fallbacks with ??.
 */
function parsedMicros(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  return tryParseAnyIsoDateTime(value)?.epochMicroseconds ?? null;
}

/** What the repository's provider gives it; each answers false or none once the provider is gone. */
export interface TrainingCloudInputs {
  readonly ownerId: () => string | null;
  readonly cloudEnabled: () => boolean;
  readonly collectionAllowed: () => Promise<boolean>;
  readonly imagesAllowed: () => Promise<boolean>;
  readonly privacyConsentTime: () => string | null;
  readonly backendConfigured: () => boolean;
  readonly explicitAllowed: () => boolean;
  /** The host's training-sample folder, or none. */
  readonly sampleDirectory: () => Promise<string | null>;
  readonly files: FileStore;
  readonly clock: Clock;
  /** A bearer token for the account; fails with "session changed". */
  readonly token: (ownerId: string) => Promise<string>;
  readonly http: HttpClient;
  readonly backendOrigin: string;
  readonly anonKey: string;
  /**
   * Accounts that said "no" by an explicit choice, kept apart from the outbox
   * so that the answer outlives a lost or unreadable outbox file.
   */
  readonly explicitRefusals?: ExplicitRefusals;
}

export interface ExplicitRefusals {
  has(accountId: string): Promise<boolean>;
  set(accountId: string, refused: boolean): Promise<void>;
}

/**
 * Participation in training samples per account, from the privacy consent,
 * defaults and explicit choices, with the outbox that holds the staged
 * samples. One repository lives for the whole application.
 */
export class TrainingCloudRepository {
  private readonly outbox: TrainingOutbox;
  private readonly statusController = new BroadcastStreamController<TrainingCloudStatus>();
  /**
   * Kept after loading ends, so the outbox is read once per repository and later callers get the
   * same settled promise.
   */
  private initializing: Promise<void> | null = null;
  private foreground = true;
  private disposed = false;
  /**
   * Work takes the value when it starts and compares it after each wait. It only grows, so an old
   * value never becomes valid again.
   */
  private generationCounter = 0;
  private syncing: Promise<void> | null = null;
  private timer: TimerHandle | null = null;
  private timerDueMicros: number | null = null;
  private readonly requests = new AbortController();

  constructor(private readonly inputs: TrainingCloudInputs) {
    this.outbox = new TrainingOutbox(inputs.files, inputs.clock, () => this.emit());
    // Until the outbox is read nothing is known to forbid default consent.
    this.outbox.defaultsAllowed = true;
  }

  /** Moves whenever network work begun earlier must stop. */
  get generation(): number {
    return this.generationCounter;
  }

  get problem(): string | null {
    return this.outbox.problem;
  }

  /**
   * Reports recorded consent even while collection is switched off; captureConsent is the one that
   * also asks cloudEnabled.
   */
  get status(): TrainingCloudStatus {
    const account = this.inputs.ownerId();
    if (account === null) return TrainingCloudStatus.none;
    return new TrainingCloudStatus(this.outbox.consents.has(account), this.outbox.explicitChoices.has(account));
  }

  get changes(): EventStream<TrainingCloudStatus> {
    return this.statusController.stream;
  }

  /** The signed-in account's consent time while collection is on, else null. */
  get captureConsent(): string | null {
    const account = this.inputs.ownerId();
    if (!this.inputs.cloudEnabled() || account === null) return null;
    return this.outbox.consents.get(account) ?? null;
  }

  /** The outbox as it stands in memory, for the upload and the tests. */
  get state(): TrainingOutbox {
    return this.outbox;
  }

  initialize(): Promise<void> {
    // A failed load does not reject. It empties consents and entries in memory and blocks default
    // consent, so an account is not enrolled again by default while its earlier answer cannot be
    // read.
    this.initializing ??= this.load().catch(() => {
      this.outbox.defaultsAllowed = false;
      this.outbox.consents.clear();
      this.outbox.entries.clear();
      this.outbox.problem = LOAD_FAILED_PROBLEM;
      this.emit();
    });
    return this.initializing;
  }

  private async load(): Promise<void> {
    const outbox = this.outbox;
    const presence = await outbox.read(await this.inputs.sampleDirectory());
    if (outbox.folder === null) return;
    // Without permission to collect, accounts enrolled by default are set to "no" and their
    // entries dropped. Accounts with an explicit choice keep both consent and queue.
    if (!(await this.inputs.collectionAllowed())) {
      for (const account of [...outbox.consents.keys()]) {
        if (outbox.explicitChoices.has(account)) continue;
        outbox.choices.set(account, false);
        outbox.consents.delete(account);
      }
      for (const [id, entry] of [...outbox.entries]) {
        if (!outbox.explicitChoices.has(String(entry['owner']))) outbox.entries.delete(id);
      }
      await outbox.save();
    }
    await this.applyDefaultConsent();
    // The direct forms discardImages and pruneNow are required here. stopImageCollection and prune
    // wait for initialize, which is waiting for this very method, so calling them would hang.
    // cloudEnabled is asked again because it may change during the wait for imagesAllowed.
    if (this.inputs.cloudEnabled() && !(await this.inputs.imagesAllowed()) && this.inputs.cloudEnabled()) await this.discardImages();
    await this.pruneNow();
    await outbox.cleanUp(presence);
    this.emit();
    this.schedule();
  }

  /**
   * Enrols the signed-in account from the privacy consent unless it chose for itself. An explicit
   * choice in the outbox or a kept refusal ends the method before anything changes.
   */
  private async applyDefaultConsent(): Promise<void> {
    const outbox = this.outbox;
    const account = this.inputs.ownerId();
    if (account !== null && outbox.explicitChoices.has(account)) return;
    if (account !== null && (await this.inputs.explicitRefusals?.has(account)) === true) return;
    const time = this.inputs.privacyConsentTime();
    if (time === null || !this.inputs.cloudEnabled() || outbox.folder === null) return;
    if (!(await this.inputs.collectionAllowed())) return;
    // Account, consent time and switch are compared with the values read before the waits, so that
    // consent is not recorded for an account that has since signed out.
    if (this.inputs.ownerId() !== account || this.inputs.privacyConsentTime() !== time || !this.inputs.cloudEnabled()) return;
    // A different consent time means a new privacy decision. Consents, choices and entries that
    // came from the old one are dropped for every account without an explicit choice, and the new
    // time is noted.
    if (time !== outbox.defaultConsent) {
      // After a failed load the block stays until refreshDefaults lifts it for a new privacy
      // decision.
      if (!outbox.defaultsAllowed && outbox.problem !== null) return;
      const noted = [...outbox.entries].filter(([, entry]) => !outbox.explicitChoices.has(String(entry['owner']))).map(([id]) => id);
      for (const other of [...new Set([...outbox.consents.keys(), ...outbox.choices.keys()])]) {
        if (outbox.explicitChoices.has(other)) continue;
        outbox.consents.delete(other);
        outbox.choices.delete(other);
      }
      for (const id of noted) outbox.entries.delete(id);
      outbox.defaultsAllowed = true;
      outbox.defaultConsent = time;
      await outbox.save();
      // Pictures go after the save, so the stored outbox does not name files that are already
      // deleted.
      for (const id of noted) await outbox.removeStagedImages(id);
    }
    // A recorded "no" prevents enrolment, while an account with no recorded choice is enrolled
    // with the privacy consent's time.
    if (outbox.defaultsAllowed && account !== null && !outbox.consents.has(account) && outbox.choices.get(account) !== false) {
      outbox.consents.set(account, time);
      try {
        await outbox.save();
      } catch (error) {
        // Consent that could not be saved is taken back, so memory does not allow captures that
        // the stored outbox knows nothing about.
        outbox.consents.delete(account);
        throw error;
      }
    }
  }

  /** Applies default consent again, and once a new privacy decision arrived, lifts an earlier block on it. */
  async refreshDefaults(options: { readonly explicitChoice?: boolean } = {}): Promise<void> {
    await this.initialize();
    try {
      await this.outbox.write(async () => {
        if (options.explicitChoice === true && this.inputs.privacyConsentTime() !== null) {
          this.outbox.defaultsAllowed = true;
          this.outbox.problem = null;
          await this.outbox.save();
        }
        await this.applyDefaultConsent();
      });
      // Runs after the write above has ended, since stopImageCollection starts a write of its own.
      // The holdsPictures test avoids raising the generation, and so stopping a running upload,
      // when there is nothing to discard.
      if (this.inputs.cloudEnabled() && !(await this.inputs.imagesAllowed()) && this.inputs.cloudEnabled() && this.holdsPictures()) {
        await this.stopImageCollection();
      }
    } catch {
      this.outbox.problem = DEFAULTS_SAVE_PROBLEM;
      this.emit();
    }
    this.schedule();
  }

  /** Records the signed-in account's choice; every choice starts a fresh queue for the account. */
  async setEnabled(value: boolean, options: { readonly explicitChoice?: boolean } = {}): Promise<void> {
    await this.recordChoice(value, options.explicitChoice === true, false);
  }

  /**
   * `refusal`: keep the "no" among the explicit refusals although the
   * explicit status stays as it is, so that a lost outbox does not enrol the
   * account again by default.
   */
  private async recordChoice(value: boolean, explicitChoice: boolean, refusal: boolean): Promise<void> {
    // Read before the wait and compared after it, so the answer is recorded for the account that
    // gave it or not at all.
    const account = this.inputs.ownerId();
    await this.initialize();
    if (value && !explicitChoice && !(await this.inputs.collectionAllowed())) throw new StateError(CONFIRM_FIRST_MESSAGE);
    // An explicit choice is measured by its own permission, a plain one by the collection switch.
    // Only a "yes" needs it; a "no" is accepted while collection is off.
    const permitted = () => (explicitChoice ? this.inputs.explicitAllowed() : this.inputs.cloudEnabled());
    if (account === null || this.inputs.ownerId() !== account || (value && !permitted())) throw new StateError(SIGN_IN_FIRST_MESSAGE);
    // Stops an upload in progress before its queue is cleared.
    this.generationCounter += 1;
    const outbox = this.outbox;
    await outbox.write(async () => {
      // Asked again inside the write, because the account or permission may have changed while
      // waiting for it.
      if (this.inputs.ownerId() !== account || (value && !permitted())) throw new StateError('session changed');
      const noted = [...outbox.entries].filter(([, entry]) => entry['owner'] === account).map(([id]) => id);
      for (const id of noted) outbox.entries.delete(id);
      outbox.consents.delete(account);
      outbox.choices.set(account, value);
      if (explicitChoice) outbox.explicitChoices.add(account);
      // The consent time is the moment of this choice. Switching off and on again gives a new
      // time, so a capture begun under the earlier consent is not staged.
      if (value) outbox.consents.set(account, this.outbox.nowIso());
      outbox.problem = null;
      try {
        // The refusal is stored before the outbox, so a "no" is already kept if the outbox save
        // fails. A "yes" with explicitChoice clears it the same way.
        if (explicitChoice || refusal) await this.inputs.explicitRefusals?.set(account, !value);
        await outbox.save();
        for (const id of noted) await outbox.removeStagedImages(id);
      } catch (error) {
        // After a failure the account does not take part, even if it had just said yes. The error
        // goes on to the caller along with the noted problem.
        outbox.consents.delete(account);
        outbox.problem = CHOICE_SAVE_PROBLEM;
        this.emit();
        throw error;
      }
    });
    this.schedule();
  }

  /**
   * Stops participation and drops queued samples; never fails. With an
   * owner (an account being deleted) only that account's choice and samples
   * go, so that the device's other accounts keep theirs; without one every
   * consenting account stops and the outbox empties.
   */
  async revoke(owner: string | null = null): Promise<void> {
    // Raised before the first wait, so a running upload stops even if loading or saving takes
    // long.
    this.generationCounter += 1;
    this.cancelTimer();
    await this.initialize();
    const outbox = this.outbox;
    try {
      await outbox.write(async () => {
        // Only consenting accounts get a recorded "no". For a named owner without consent no
        // choice is written, yet its entries are still removed below.
        const accounts = owner === null ? [...outbox.consents.keys()] : outbox.consents.has(owner) ? [owner] : [];
        for (const account of accounts) outbox.choices.set(account, false);
        const former = [...outbox.entries].filter(([, entry]) => owner === null || entry['owner'] === owner).map(([id]) => id);
        if (owner === null) outbox.consents.clear();
        else outbox.consents.delete(owner);
        for (const id of former) outbox.entries.delete(id);
        await outbox.save();
        for (const id of former) await outbox.removeStagedImages(id);
      });
    } catch {
      outbox.problem = REVOKE_SAVE_PROBLEM;
      this.emit();
    }
    // The accounts an owner's revocation leaves keep their queue running.
    if (owner !== null) this.schedule();
  }

  async stopImageCollection(): Promise<void> {
    // An upload in progress may be sending the pictures about to be deleted, so it is stopped
    // first.
    this.generationCounter += 1;
    await this.initialize();
    await this.outbox.write(() => this.discardImages());
    this.schedule();
  }

  private holdsPictures(): boolean {
    return [...this.outbox.entries.values()].some((entry) => isTrainingImageSample(entrySample(entry)));
  }

  private async discardImages(): Promise<void> {
    const outbox = this.outbox;
    // Whole entries go, not just their pictures. Samples without pictures stay queued.
    const noted = [...outbox.entries].filter(([, entry]) => isTrainingImageSample(entrySample(entry))).map(([id]) => id);
    await this.removeEntries(noted);
  }

  /** Removes the entries, saves, and only then deletes their picture folders. */
  private async removeEntries(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    for (const id of ids) this.outbox.entries.delete(id);
    await this.outbox.save();
    for (const id of ids) await this.outbox.removeStagedImages(id);
  }

  /** Removes finished and too old entries with their pictures. */
  async prune(): Promise<void> {
    await this.initialize();
    await this.outbox.write(() => this.pruneNow());
  }

  private async pruneNow(): Promise<void> {
    const outbox = this.outbox;
    const now = this.inputs.clock.nowMicros();
    const removed: string[] = [];
    for (const [id, entry] of outbox.entries) {
      const sample = entrySample(entry);
      const createdAt = sample['created_at'];
      const created = typeof createdAt === 'string' ? tryParseAnyIsoDateTime(createdAt) : null;
      const acknowledged = isAcknowledged(entry);
      // Three reasons to remove: a confirmed sample the backend has acknowledged, expired picture
      // staging, or age. An entry created two days ago goes if acknowledged, since the limit is
      // one day, but stays up to seven days if not. A created_at that does not parse exempts the
      // entry from the age rule.
      if (isConfirmed(sample) && acknowledged) removed.push(id);
      else if (trainingImageStagingExpired(sample, now)) removed.push(id);
      else if (created !== null && now - created.epochMicroseconds > (acknowledged ? DAY_MICROS : WEEK_MICROS)) removed.push(id);
    }
    await this.removeEntries(removed);
  }

  /** The outbox folder, none when the host named no folder. */
  async captureDirectory(): Promise<string | null> {
    await this.initialize();
    return this.outbox.folder;
  }

  /** Whether a capture with pictures of `bytes` in all may be staged. */
  async canStage(bytes: number): Promise<boolean> {
    // Old entries go first, so the space they held does not count against the new capture.
    await this.prune();
    return this.outbox.admits(bytes);
  }

  /** Stages a new sample or a changed version; a refused sample is simply not staged. */
  async observe(request: {
    readonly sample: Readonly<Record<string, unknown>>;
    readonly pipeline: Readonly<Record<string, unknown>>;
    readonly root: string;
    readonly isNew: boolean;
    readonly consent?: string | null;
  }): Promise<StagingOutcome> {
    await this.initialize();
    const outcome = await this.outbox.observe(request, {
      imagesAllowed: () => this.inputs.imagesAllowed(),
      cloudEnabled: () => this.inputs.cloudEnabled(),
      ownerId: () => this.inputs.ownerId(),
    });
    // Asked whatever the outcome, since a changed version may have made an entry ready for upload.
    this.schedule();
    return outcome;
  }

  captureSnapshot(sampleId: string): Record<string, unknown> | null {
    return this.outbox.captureSnapshot(sampleId);
  }

  removeStagedImages(sampleId: string): Promise<void> {
    return this.outbox.removeStagedImages(sampleId);
  }

  /**
   * Stops network work under the old policy. With collection off the timer stays cancelled and
   * queued entries are kept; with it on, defaults are applied again and uploads resume.
   */
  policyChanged(): void {
    this.generationCounter += 1;
    this.cancelTimer();
    this.emit();
    if (this.inputs.cloudEnabled()) {
      void this.refreshDefaults();
      this.schedule();
    }
  }

  accountChanged(): void {
    this.generationCounter += 1;
    this.cancelTimer();
    // The message concerned the previous account's queue or session and should not be shown to the
    // next one.
    this.outbox.problem = null;
    this.emit();
    this.schedule();
    void this.refreshDefaults();
  }

  setForeground(resumed: boolean): void {
    this.foreground = resumed;
    if (resumed) {
      // If an upload is still winding down, this call sets no timer; the end of that run schedules
      // again.
      this.schedule();
    } else {
      this.cancelTimer();
      this.generationCounter += 1;
    }
  }

  get isForeground(): boolean {
    return this.foreground;
  }

  dispose(): void {
    this.disposed = true;
    // Raising the generation stops work between requests, while the abort below ends a request
    // already on its way.
    this.generationCounter += 1;
    this.cancelTimer();
    this.requests.abort();
    this.statusController.clear();
  }

  private emit(): void {
    // The outbox reports its changes through this method too, so late ones after dispose must be
    // dropped here.
    if (!this.disposed) this.statusController.add(this.status);
  }

  /**
   * Deletes everything the signed-in account uploaded: it stops taking part,
   * then its pictures and its rows go, page by page.
   */
  async deleteRemote(): Promise<void> {
    const account = this.inputs.ownerId();
    // The user asked for everything uploaded to go: that "no" is kept like an explicit one.
    await this.recordChoice(false, false, true);
    // The choice above raised the generation, so a running upload ends at its next check. Waiting
    // for it keeps it from adding objects while the deletion lists them.
    await this.syncing;
    if (account === null || this.inputs.ownerId() !== account) throw new StateError('login changed');
    // Taken after recordChoice, which raises the counter; an earlier value would make every
    // deletion request fail its check.
    const generation = this.generationCounter;
    // The account id is the first part of every picture path the upload writes, so it serves as
    // the prefix for the whole tree.
    await this.deleteImages(account, account, generation);
    let previous: string | null = null;
    const owner = encodeURIComponent(account);
    for (;;) {
      // Asks for the first page each time, because deleted rows move the rest forward. With 120
      // rows the pages hold 50, 50 and 20, and a fourth, empty one ends the loop.
      const listed = await this.request('GET', `/rest/v1/training_samples?select=id&owner_id=eq.${owner}&limit=50`, account, generation, { deleting: true });
      if (listed.status !== 200) throw new StateError('删除失败，请重试');
      const rows = jsonList(listed.body);
      if (rows === null) throw new StateError('删除失败，请重试');
      if (rows.length === 0) {
        this.outbox.problem = null;
        this.emit();
        return;
      }
      // Rows the backend reported deleted but lists again would keep this going without end.
      const names = JSON.stringify(rows);
      if (names === previous) throw new StateError('样本删除失败，请重试');
      previous = names;
      for (const row of rows) {
        const id = trainingMap(row)['id'];
        if (typeof id !== 'string' && typeof id !== 'number') continue;
        const deleted = await this.request('DELETE', `/rest/v1/training_samples?id=eq.${encodeURIComponent(String(id))}&owner_id=eq.${owner}`, account, generation, { deleting: true });
        if (deleted.status !== 200 && deleted.status !== 204) throw new StateError('样本删除失败，请重试');
      }
    }
  }

  /**
   * Walks the storage tree depth first. Uploads are stored as account, sample id, digest and file
   * name, so the calls nest down to the digest folders, where the files are deleted. As with the
   * rows, each pass lists from offset 0 until nothing is left.
   */
  private async deleteImages(prefix: string, owner: string, generation: number): Promise<void> {
    let previous: string | null = null;
    for (;;) {
      const listed = await this.request('POST', '/storage/v1/object/list/training-images', owner, generation, {
        deleting: true,
        json: { prefix, limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } },
      });
      if (listed.status !== 200) throw new StateError('图片列表读取失败');
      const items = jsonList(listed.body);
      if (items === null) throw new StateError('图片列表读取失败');
      if (items.length === 0) return;
      const names = JSON.stringify(items.map((item) => trainingMap(item)['name']));
      // The same names twice in a row mean that the last pass removed nothing visible; without
      // this stop the loop could run forever.
      if (names === previous) throw new StateError('图片删除未生效，请稍后重试');
      const paths: string[] = [];
      for (const item of items) {
        const { name, id } = trainingMap(item);
        // The name is appended to the prefix, so a slash or a dot name could make the path point
        // outside the folder being deleted.
        if (typeof name !== 'string' || name.includes('/') || name === '.' || name === '..' || name === '') throw new StateError('invalid storage path');
        const path = `${prefix}/${name}`;
        // An entry with a null id is a folder. It has no object of its own and is emptied by a
        // nested call; the others are collected for one request.
        if (id === null) await this.deleteImages(path, owner, generation);
        else paths.push(path);
      }
      if (paths.length > 0) {
        const deleted = await this.request('DELETE', '/storage/v1/object/training-images', owner, generation, { deleting: true, json: { prefixes: paths } });
        if (deleted.status !== 200) throw new StateError('图片删除失败');
      }
      previous = names;
    }
  }

  /** The signed-in account's unacknowledged entries that are ready, in outbox order. */
  pendingUploads(): PendingTrainingUpload[] {
    const account = this.inputs.ownerId();
    const now = this.inputs.clock.nowMicros();
    const pending: PendingTrainingUpload[] = [];
    for (const [id, entry] of this.outbox.entries) {
      if (account === null || entry['owner'] !== account || isAcknowledged(entry)) continue;
      const sample = entrySample(entry);
      if (!isUploadReady(sample)) continue;
      pending.push({
        id,
        pendingSinceMicros: parsedMicros(entry['pending_since']) ?? parsedMicros(sample['created_at']) ?? now,
        attemptedAtMicros: parsedMicros(entry['attempted_at']),
      });
    }
    return pending;
  }

  /** When the upload timer fires next, or null when none is set. */
  get uploadDueMicros(): number | null {
    return this.timerDueMicros;
  }

  /**
   * Arms one timer for the due upload and can be called after any change. It does nothing in the
   * background or during a run, and cancels the timer when nothing is ready or the account has no
   * active consent.
   */
  private schedule(): void {
    if (this.disposed || !this.foreground) return;
    if (!this.inputs.cloudEnabled() || this.syncing !== null) return;
    const pending = this.pendingUploads();
    let due = TrainingUploadSchedule.dueAtMicros(pending);
    const first = pending[0];
    if (due === null || first === undefined || this.captureConsent === null) {
      this.cancelTimer();
      return;
    }
    const now = this.inputs.clock.nowMicros();
    // An upload already due is not started at once but after a delay derived from the first
    // entry's id.
    if (due <= now) due = now + TrainingUploadSchedule.overdueDelayMicros(first.id);
    // A timer that fires no later than needed is kept, so repeated calls do not push the upload
    // back. Only an earlier due time replaces it.
    if (this.timer !== null && this.timerDueMicros !== null && this.timerDueMicros <= due) return;
    this.cancelTimer();
    this.timerDueMicros = due;
    // Times are in microseconds and the timer takes milliseconds: a due time 90,000,000 ahead
    // gives 90,000.
    this.timer = this.inputs.clock.setTimer((due - now) / 1000, () => {
      this.timer = null;
      this.timerDueMicros = null;
      void this.sync();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
    this.timerDueMicros = null;
  }

  /** The upload run in progress, or a new one; never fails. */
  sync(): Promise<void> {
    // Callers during a run share its promise, so two uploads never work on the outbox at once.
    if (this.syncing !== null) return this.syncing;
    const run = this.runUpload()
      .catch(() => {
        this.outbox.problem = UPLOAD_FAILED_PROBLEM;
      })
      .finally(() => {
        // Cleared before schedule, which returns without arming a timer while a run is noted.
        this.syncing = null;
        this.emit();
        this.schedule();
      });
    this.syncing = run;
    this.emit();
    return run;
  }

  /**
   * One upload pass: settle consent and picture permission, see whether an upload is due, note the
   * attempt, then send each sample's pictures and collect the samples into batches. A run that is
   * not due ends without a request.
   */
  private async runUpload(): Promise<void> {
    await this.initialize();
    await this.outbox.write(() => Promise.resolve());
    await this.prune();
    const account = this.inputs.ownerId();
    // An explicit choice stands on its own. For other accounts a withdrawn collection permission
    // is recorded as a "no", which also empties their queue.
    if (account === null || !this.outbox.explicitChoices.has(account)) {
      if (!(await this.inputs.collectionAllowed())) {
        if (account !== null && this.inputs.ownerId() === account) await this.setEnabled(false);
        return;
      }
    }
    if (!this.inputs.cloudEnabled()) return;
    const images = await this.inputs.imagesAllowed();
    if (!this.inputs.cloudEnabled()) return;
    if (!images && this.holdsPictures()) await this.stopImageCollection();
    const owner = this.inputs.ownerId();
    // Taken after stopImageCollection, which raises the counter; with an earlier value the run
    // would stop itself at the first check.
    const generation = this.generationCounter;
    if (owner === null || this.captureConsent === null || !this.foreground) return;
    const pending = this.pendingUploads();
    const due = TrainingUploadSchedule.dueAtMicros(pending);
    if (due === null || due > this.inputs.clock.nowMicros()) return;
    // Copies fix what is sent. An entry changed during the upload gets a new object in the outbox,
    // and uploadBatch compares the two before marking it acknowledged.
    const candidates = [...this.outbox.entries]
      .filter(([, entry]) => entry['owner'] === owner && !isAcknowledged(entry))
      .map(([id, entry]) => ({ id, copy: { ...entry } as StoredOutboxEntry }));
    await this.outbox.write(async () => {
      this.check(owner, generation);
      const now = this.outbox.nowIso();
      for (const p of pending) {
        const entry = this.outbox.entries.get(p.id);
        // The attempt is saved before the first request, so it also counts for the schedule if the
        // run breaks off.
        if (entry !== undefined) this.outbox.entries.set(p.id, { ...entry, attempted_at: now });
      }
      await this.outbox.save();
    });
    let batch: Record<string, unknown>[] = [];
    let batchEntries: { id: string; copy: StoredOutboxEntry }[] = [];
    let batchBytes = 0;
    let partial = false;
    for (const candidate of candidates) {
      try {
        this.check(owner, generation);
        const sample = entrySample(candidate.copy);
        if (!isUploadReady(sample)) continue;
        // Pictures go before the sample that names them, so a sample is not sent until its
        // pictures are known to be stored.
        const assets = await this.uploadPictures(owner, generation, candidate.id, candidate.copy, sample);
        const item = {
          sample_json: candidate.copy['sample_json'],
          pipeline_json: candidate.copy['pipeline_json'],
          revision: candidate.copy['revision'],
          assets,
          consent_version: TRAINING_CONSENT_VERSION,
          consented_at: candidate.copy['consent'],
        };
        const length = utf8Length(JSON.stringify(item));
        if (length > MAX_ITEM_BYTES) throw new StateError('sample too large');
        // The batch is sent before an item that would overfill it. With 26 small samples, the 26th
        // triggers a flush of 25 and is sent alone after the loop. By size, 4,000,000 bytes
        // collected plus an item of 2,500,000 exceeds 6,000,000 and flushes too. An empty batch is
        // never sent.
        if (batch.length > 0 && (batch.length >= MAX_BATCH_ITEMS || batchBytes + length > MAX_ITEM_BYTES)) {
          // A flush inside the run that fails, whatever the backend answered, counts against this
          // sample alone; the batch stays collected and goes with the run's next upload.
          await this.uploadBatch(owner, generation, batch, batchEntries).catch((error: unknown) => {
            throw error instanceof BackendUnavailableError ? new StateError('sample upload failed', { cause: error }) : error;
          });
          batch = [];
          batchEntries = [];
          batchBytes = 0;
        }
        batch.push(item);
        batchEntries.push(candidate);
        batchBytes += length;
      } catch (error) {
        if (error instanceof BackendUnavailableError) throw error;
        // Tells a failure of this sample from a changed session: if the session changed, this
        // check throws and ends the run; otherwise the sample stays queued and the loop goes on.
        this.check(owner, generation);
        partial = true;
      }
    }
    // A failure of this last batch is not caught per sample; it ends the run and is reported as a
    // failed upload.
    if (batch.length > 0) await this.uploadBatch(owner, generation, batch, batchEntries);
    this.outbox.problem = partial ? PARTIAL_UPLOAD_PROBLEM : null;
  }

  private async uploadPictures(owner: string, generation: number, id: string, copy: StoredOutboxEntry, sample: Record<string, unknown>): Promise<Record<string, unknown>[]> {
    const assets: Record<string, unknown>[] = [];
    const root = String(copy['root'] ?? '');
    // For the id abc, images/abc/input-1.jpg passes, while input-0.jpg or a file in another
    // sample's folder does not.
    const pattern = new RegExp(`^images/${escapeRegExp(id)}/input-[1-9][0-9]*\\.(jpg|png|webp)$`);
    for (const value of trainingList(trainingMap(sample['input'])['images'])) {
      const picture = trainingMap(value);
      const filePath = picture['file_path'];
      // One picture that was not stored holds back the whole sample, including one marked
      // write_failed at capture.
      if (typeof filePath !== 'string' || !pattern.test(filePath) || picture['capture_status'] !== 'stored') throw new StateError('image incomplete');
      const base = await this.inputs.files.resolveLinks(root);
      const file = await this.inputs.files.resolveLinks(`${root.replace(/\/$/, '')}/${filePath}`);
      // Both paths are compared after links are resolved, so a link leading out of the folder is
      // noticed. The closing slash matters: without it, a base of /data/box would also accept
      // /data/box2/a.jpg.
      if (!file.startsWith(`${base.replace(/\/$/, '')}/`)) throw new StateError('image outside root');
      const bytes = await this.inputs.files.readBytes(file);
      const digest = sha256HexOfBytes(bytes);
      // Size and digest must equal those noted at capture, so a file changed or cut short since
      // then is not sent.
      if (bytes.length < 1 || bytes.length > MAX_UPLOAD_PICTURE_BYTES || bytes.length !== picture['bytes'] || digest !== picture['sha256']) throw new StateError('image mismatch');
      // The digest is part of the path, so a retry with the same bytes meets the same object,
      // while different bytes would get a path of their own.
      const objectPath = `${owner}/${id}/${digest}/${filePath.slice(filePath.lastIndexOf('/') + 1)}`;
      const mime = typeof picture['mime_type'] === 'string' ? picture['mime_type'] : 'application/octet-stream';
      // An upload that timed out or broke off may still have stored the object: the read below tells.
      const stored = await this.request('POST', `/storage/v1/object/training-images/${objectPath}`, owner, generation, { bytes, mime }).catch((error: unknown) => {
        if (error instanceof PlatformTimeoutError || error instanceof PlatformNetworkError) return null;
        throw error;
      });
      if (stored === null || (stored.status !== 200 && stored.status !== 201)) {
        // Already there from an earlier attempt: it counts when the stored bytes are these.
        const read = await this.request('GET', `/storage/v1/object/authenticated/training-images/${objectPath}`, owner, generation, { maxBytes: MAX_UPLOAD_PICTURE_BYTES + 1 });
        if (read.status !== 200 || sha256HexOfBytes(read.body) !== digest) throw new StateError('image upload failed');
      }
      assets.push({ file_path: filePath, object_path: objectPath, sha256: digest, bytes: bytes.length, mime_type: mime });
    }
    return assets;
  }

  private async uploadBatch(owner: string, generation: number, items: readonly Record<string, unknown>[], entries: readonly { id: string; copy: StoredOutboxEntry }[]): Promise<void> {
    const reply = await this.request('POST', '/rest/v1/rpc/training_upload_samples', owner, generation, { json: { p_items: items } });
    // A server error ends the run, while another refusal such as 400 is an ordinary failure. For a
    // flush inside the loop both count against one sample.
    if (reply.status >= 500) throw new BackendUnavailableError(`status ${reply.status}`);
    if (reply.status !== 200) throw new StateError('sample upload failed');
    let acks: unknown;
    try {
      acks = JSON.parse(new TextDecoder().decode(reply.body));
    } catch {
      acks = null;
    }
    // Answers are matched to entries by position, so a list of another length cannot be assigned
    // and none of it is used.
    if (!Array.isArray(acks) || acks.length !== entries.length) throw new StateError('incomplete acknowledgement');
    await this.outbox.write(async () => {
      this.check(owner, generation);
      for (const [index, { id, copy }] of entries.entries()) {
        const ack: unknown = acks[index];
        if (typeof ack !== 'object' || ack === null || Array.isArray(ack)) throw new StateError('revision acknowledgement mismatch');
        const { id: ackId, revision, content_hash: contentHash } = ack as Record<string, unknown>;
        if (ackId !== id || revision !== copy['revision'] || contentHash !== copy['hash']) throw new StateError('revision acknowledgement mismatch');
        const current = this.outbox.entries.get(id);
        // Suppose revision 3 was sent and an update made it revision 4 meanwhile: the entry is
        // left unacknowledged, so the newer version still gets uploaded.
        if (current !== undefined && current['revision'] === copy['revision'] && current['hash'] === copy['hash']) {
          this.outbox.entries.set(id, { ...current, acked: copy['revision'] });
        }
      }
      await this.outbox.save();
      // Already inside an outbox write, so the direct form is used; prune would start another
      // write from within this one.
      await this.pruneNow();
    });
  }

  /**
   * Sends one request for the account and checks the session before the token, after it and after
   * the reply. An answer arriving after an account change is thus discarded and not acted on.
   */
  private async request(
    method: string,
    path: string,
    owner: string,
    generation: number,
    options: { readonly bytes?: Uint8Array; readonly json?: unknown; readonly mime?: string; readonly deleting?: boolean; readonly maxBytes?: number } = {},
  ): Promise<{ readonly status: number; readonly body: Uint8Array }> {
    const deleting = options.deleting === true;
    this.check(owner, generation, deleting);
    const token = await this.inputs.token(owner);
    this.check(owner, generation, deleting);
    const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
    let response: HttpResponse;
    try {
      response = await this.inputs.http.send({
        method,
        url: `${this.inputs.backendOrigin.replace(/\/$/, '')}${path}`,
        headers: { apikey: this.inputs.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': options.mime ?? 'application/json' },
        body: options.bytes ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
        timeoutMs: 2 * REPLY_LIMIT_MS,
        headTimeoutMs: REPLY_LIMIT_MS,
        bodyTimeoutMs: REPLY_LIMIT_MS,
        maxResponseBytes: maxBytes,
        signal: this.requests.signal,
      });
    } catch (error) {
      // A changed session takes precedence over the network error, so a request aborted by dispose
      // ends as "session changed" and not as an upload failure.
      this.check(owner, generation, deleting);
      if (connectionRefused(error)) throw new BackendUnavailableError(error instanceof Error ? error.message : 'connection refused');
      throw error;
    }
    this.check(owner, generation, deleting);
    return { status: response.status, body: response.body };
  }

  /**
   * Deletion needs a configured backend but neither the collection switch nor consent, because
   * deleteRemote withdraws the consent before its first request. Uploads need both. The
   * foreground, account and generation conditions hold for either.
   */
  private check(owner: string, generation: number, deleting = false): void {
    const allowed = deleting ? this.inputs.backendConfigured() : this.inputs.cloudEnabled();
    if (this.disposed || !this.foreground || !allowed || this.inputs.ownerId() !== owner || this.generationCounter !== generation || (!deleting && !this.outbox.consents.has(owner))) {
      throw new StateError('session changed');
    }
  }
}
