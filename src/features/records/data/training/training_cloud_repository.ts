import { LocalDateTime, tryParseAnyIsoDateTime } from '../../../../core/date';
import { StateError } from '../../../../core/errors';
import { BroadcastStreamController } from '../../../../core/platform/broadcast_stream';
import type { Clock, EventStream, FileStore } from '../../../../platform';
import { isTrainingImageSample, trainingImageStagingExpired } from './training_image_policy';
import { TrainingCloudStatus } from './training_cloud_status';
import { TrainingOutbox, type StagingOutcome } from './training_outbox';
import { entrySample, isAcknowledged, isConfirmed } from './training_outbox_entry';

const DAY_MICROS = 86_400_000_000;
const WEEK_MICROS = 7 * DAY_MICROS;

export const LOAD_FAILED_PROBLEM = '本机上传队列不可用，请检查存储后重试';
export const DEFAULTS_SAVE_PROBLEM = '采样设置未能保存，请检查本机存储';
export const CHOICE_SAVE_PROBLEM = '云端采样设置未能保存，请检查本机存储';
export const REVOKE_SAVE_PROBLEM = '已停止上传，队列清理未能保存，请检查本机存储';
export const CONFIRM_FIRST_MESSAGE = '请先确认参与服务改进';
export const SIGN_IN_FIRST_MESSAGE = '请先登录，并等待服务改进配置就绪';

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
}

/**
 * Participation in training samples per account, from the privacy consent,
 * defaults and explicit choices, with the outbox that holds the staged
 * samples. One repository lives for the whole application.
 */
export class TrainingCloudRepository {
  private readonly outbox: TrainingOutbox;
  private readonly statusController = new BroadcastStreamController<TrainingCloudStatus>();
  private initializing: Promise<void> | null = null;
  private foreground = true;
  private disposed = false;
  private generationCounter = 0;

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
    if (this.inputs.cloudEnabled() && !(await this.inputs.imagesAllowed()) && this.inputs.cloudEnabled()) await this.discardImages();
    await this.pruneNow();
    await outbox.cleanUp(presence);
    this.emit();
    this.schedule();
  }

  private async applyDefaultConsent(): Promise<void> {
    const outbox = this.outbox;
    const account = this.inputs.ownerId();
    if (account !== null && outbox.explicitChoices.has(account)) return;
    const time = this.inputs.privacyConsentTime();
    if (time === null || !this.inputs.cloudEnabled() || outbox.folder === null) return;
    if (!(await this.inputs.collectionAllowed())) return;
    if (this.inputs.ownerId() !== account || this.inputs.privacyConsentTime() !== time || !this.inputs.cloudEnabled()) return;
    if (time !== outbox.defaultConsent) {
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
      for (const id of noted) await outbox.removeStagedImages(id);
    }
    if (outbox.defaultsAllowed && account !== null && !outbox.consents.has(account) && outbox.choices.get(account) !== false) {
      outbox.consents.set(account, time);
      try {
        await outbox.save();
      } catch (error) {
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
    const explicitChoice = options.explicitChoice === true;
    const account = this.inputs.ownerId();
    await this.initialize();
    if (value && !explicitChoice && !(await this.inputs.collectionAllowed())) throw new StateError(CONFIRM_FIRST_MESSAGE);
    const permitted = () => (explicitChoice ? this.inputs.explicitAllowed() : this.inputs.cloudEnabled());
    if (account === null || this.inputs.ownerId() !== account || (value && !permitted())) throw new StateError(SIGN_IN_FIRST_MESSAGE);
    this.generationCounter += 1;
    const outbox = this.outbox;
    await outbox.write(async () => {
      if (this.inputs.ownerId() !== account || (value && !permitted())) throw new StateError('session changed');
      const noted = [...outbox.entries].filter(([, entry]) => entry['owner'] === account).map(([id]) => id);
      for (const id of noted) outbox.entries.delete(id);
      outbox.consents.delete(account);
      outbox.choices.set(account, value);
      if (explicitChoice) outbox.explicitChoices.add(account);
      if (value) outbox.consents.set(account, this.nowIso());
      outbox.problem = null;
      try {
        await outbox.save();
        for (const id of noted) await outbox.removeStagedImages(id);
      } catch (error) {
        outbox.consents.delete(account);
        outbox.problem = CHOICE_SAVE_PROBLEM;
        this.emit();
        throw error;
      }
    });
    this.schedule();
  }

  /** Every consenting account stops taking part and the outbox empties; never fails. */
  async revoke(): Promise<void> {
    this.generationCounter += 1;
    this.cancelTimer();
    await this.initialize();
    const outbox = this.outbox;
    try {
      await outbox.write(async () => {
        for (const account of outbox.consents.keys()) outbox.choices.set(account, false);
        const former = [...outbox.entries.keys()];
        outbox.consents.clear();
        outbox.entries.clear();
        await outbox.save();
        for (const id of former) await outbox.removeStagedImages(id);
      });
    } catch {
      outbox.problem = REVOKE_SAVE_PROBLEM;
      this.emit();
    }
  }

  async stopImageCollection(): Promise<void> {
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
    this.schedule();
    return outcome;
  }

  captureSnapshot(sampleId: string): Record<string, unknown> | null {
    return this.outbox.captureSnapshot(sampleId);
  }

  removeStagedImages(sampleId: string): Promise<void> {
    return this.outbox.removeStagedImages(sampleId);
  }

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
    this.outbox.problem = null;
    this.emit();
    this.schedule();
    void this.refreshDefaults();
  }

  setForeground(resumed: boolean): void {
    this.foreground = resumed;
    if (resumed) {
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
    this.generationCounter += 1;
    this.cancelTimer();
    this.statusController.clear();
  }

  private emit(): void {
    if (!this.disposed) this.statusController.add(this.status);
  }

  private nowIso(): string {
    return LocalDateTime.fromEpochMicroseconds(this.inputs.clock.nowMicros(), true).toIso();
  }

  // The upload schedule joins here; until uploads exist, staged samples wait in the outbox.
  private schedule(): void {}

  private cancelTimer(): void {}
}
