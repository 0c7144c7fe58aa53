import { LocalDateTime } from '../../../../core/date';
import { FileSystemError, type Clock, type FileStore } from '../../../../platform';
import { isTrainingImageSample } from './training_image_policy';
import { canonicalTrainingJson, sha256HexOfText, utf8Length } from './training_json';
import {
  decodedObject,
  entrySample,
  isAcknowledged,
  isUploadReady,
  orderedEntry,
  samplePictureBytes,
  type StoredOutboxEntry,
  type TrainingOutboxEntry,
} from './training_outbox_entry';
import { isPlainObject } from '../../../../platform/json_value';

export const TRAINING_CONSENT_VERSION = 'training-cloud-2026-10-20.v1';
export const TRAINING_OUTBOX_FILE = 'training-cloud-outbox.json';
export const TRAINING_IMAGES_FOLDER = 'images';
const LEGACY_EVENTS_FILE = 'training_sample_events.jsonl';
const LEGACY_PIPELINES_FILE = 'training-pipelines.json';

export const OUTBOX_UNREADABLE_PROBLEM = '上传队列无法读取，已暂停服务改进；请重新选择参与方式';
export const OUTBOX_SAVE_PROBLEM = '样本上传队列未能保存，请检查本机存储';
const STORAGE_UNAVAILABLE = 'Training storage unavailable';

export const MAX_SAMPLE_BYTES = 1_048_576;
export const MAX_ENTRIES = 500;
export const MAX_TEXT_BYTES = 33_554_432;
/** All staged pictures together, of every sample. */
export const MAX_STAGED_PICTURE_BYTES = 134_217_728;

const SAMPLE_FOLDER_NAME = /^[a-f0-9-]{36}$/;

/** What the load found on disk before it read anything. */
export interface OutboxPresence {
  readonly outboxExisted: boolean;
  readonly legacyExisted: boolean;
}

/** What staging asks of the participation state at the moment it runs. */
export interface StagingGates {
  readonly imagesAllowed: () => Promise<boolean>;
  readonly cloudEnabled: () => boolean;
  readonly ownerId: () => string | null;
}

export interface StagingRequest {
  readonly sample: Readonly<Record<string, unknown>>;
  readonly pipeline: Readonly<Record<string, unknown>>;
  readonly root: string;
  readonly isNew: boolean;
  /** The consent time the capture read when it began (new samples only). */
  readonly consent?: string | null;
}

export type StagingOutcome = 'staged' | 'unchanged' | 'dropped' | 'overLimit' | 'saveFailed';


function join(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

function inside(base: string, path: string): boolean {
  const prefix = base.endsWith('/') ? base : `${base}/`;
  return path.startsWith(prefix);
}

/**
 * The outbox of training samples and every account's participation record:
 * one JSON file, held whole in memory and rewritten whole after each change,
 * with the samples' pictures in a folder beside it.
 */
export class TrainingOutbox {
  readonly consents = new Map<string, string>();
  readonly choices = new Map<string, boolean>();
  readonly explicitChoices = new Set<string>();
  defaultsAllowed = false;
  defaultConsent: string | null = null;
  readonly entries = new Map<string, StoredOutboxEntry>();
  problem: string | null = null;
  private folderPath: string | null = null;
  private writeChain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: FileStore,
    private readonly clock: Clock,
    /** Called after every successful save (the repository publishes its status). */
    private readonly onSaved: () => void = () => undefined,
  ) {}

  /** The outbox folder, or null when the host named none. */
  get folder(): string | null {
    return this.folderPath;
  }

  get path(): string | null {
    return this.folderPath === null ? null : join(this.folderPath, TRAINING_OUTBOX_FILE);
  }

  /** The first steps of loading: finds the folder and reads the file into memory. */
  async read(folder: string | null): Promise<OutboxPresence> {
    this.folderPath = folder;
    if (folder === null) return { outboxExisted: false, legacyExisted: false };
    const path = join(folder, TRAINING_OUTBOX_FILE);
    const outboxExisted = await this.files.exists(path);
    const legacyExisted = await this.files.exists(join(folder, LEGACY_EVENTS_FILE));
    if (outboxExisted) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(await this.files.readText(path));
      } catch {
        this.unreadable();
        return { outboxExisted, legacyExisted };
      }
      this.decode(isPlainObject(decoded) ? decoded : {});
    }
    return { outboxExisted, legacyExisted };
  }

  private unreadable(): void {
    this.defaultsAllowed = false;
    this.consents.clear();
    this.entries.clear();
    this.problem = OUTBOX_UNREADABLE_PROBLEM;
  }

  private decode(stored: Record<string, unknown>): void {
    if (stored['consent_version'] !== TRAINING_CONSENT_VERSION) {
      // Another version: nothing is read, and the next save writes the current one.
      this.defaultsAllowed = false;
      return;
    }
    const choices = stored['choices'];
    if (isPlainObject(choices)) for (const [id, choice] of Object.entries(choices)) if (typeof choice === 'boolean') this.choices.set(id, choice);
    const explicit = stored['explicit_choices'];
    const defaultConsent = stored['default_consent'];
    if ((explicit !== undefined && explicit !== null && !Array.isArray(explicit)) || (defaultConsent !== undefined && defaultConsent !== null && typeof defaultConsent !== 'string')) {
      this.unreadable();
      return;
    }
    const consents = stored['consents'];
    if (isPlainObject(consents)) for (const [id, time] of Object.entries(consents)) if (typeof time === 'string') this.consents.set(id, time);
    for (const id of explicit ?? []) if (typeof id === 'string') this.explicitChoices.add(id);
    this.defaultsAllowed = stored['defaults_allowed'] === true;
    this.defaultConsent = typeof defaultConsent === 'string' ? defaultConsent : null;
    const entries = stored['entries'];
    if (isPlainObject(entries)) for (const [id, entry] of Object.entries(entries)) if (isPlainObject(entry)) this.entries.set(id, entry);
  }

  /** The last steps of loading: legacy files go, and picture folders without an entry are swept. */
  async cleanUp(presence: OutboxPresence): Promise<void> {
    const folder = this.folderPath;
    if (folder === null) return;
    for (const name of [LEGACY_EVENTS_FILE, LEGACY_PIPELINES_FILE]) {
      const legacy = join(folder, name);
      if (await this.files.exists(legacy)) await this.files.delete(legacy);
    }
    const images = join(folder, TRAINING_IMAGES_FOLDER);
    if (!(presence.outboxExisted || presence.legacyExisted) || !(await this.files.exists(images))) return;
    for (const member of await this.files.list(images)) {
      if (member.kind === 'directory' && !this.entries.has(member.name)) await this.removeStagedImages(member.name);
    }
  }

  /** The whole outbox as compact JSON, every object in its own order. */
  encode(): string {
    const object = (pairs: Iterable<[string, unknown]>) => `{${[...pairs].map(([key, value]) => `${JSON.stringify(key)}:${value as string}`).join(',')}}`;
    const parts: [string, unknown][] = [
      ['consent_version', JSON.stringify(TRAINING_CONSENT_VERSION)],
      ['consents', object([...this.consents].map(([id, time]) => [id, JSON.stringify(time)]))],
      ['choices', object([...this.choices].map(([id, choice]) => [id, JSON.stringify(choice)]))],
      ['explicit_choices', JSON.stringify([...this.explicitChoices])],
      ['defaults_allowed', JSON.stringify(this.defaultsAllowed)],
      ['default_consent', JSON.stringify(this.defaultConsent)],
      ['entries', object([...this.entries].map(([id, entry]) => [id, JSON.stringify(orderedEntry(entry))]))],
    ];
    return object(parts);
  }

  /** Writes the whole outbox to a ".tmp" file, flushed, and renames it over the outbox. */
  async save(): Promise<void> {
    const folder = this.folderPath;
    const path = this.path;
    if (folder === null || path === null) throw new FileSystemError('ENOENT', STORAGE_UNAVAILABLE);
    if (!(await this.files.exists(folder))) await this.files.mkdir(folder, { recursive: true });
    const temporary = `${path}.tmp`;
    await this.files.writeText(temporary, this.encode(), { flush: true });
    await this.files.rename(temporary, path);
    this.onSaved();
  }

  /** Runs the action after every earlier one has ended, whatever their outcome; the caller gets this action's own result. */
  write<T>(action: () => Promise<T>): Promise<T> {
    const run = this.writeChain.then(
      () => action(),
      () => action(),
    );
    this.writeChain = run.catch(() => undefined);
    return run;
  }

  /** Stages a new sample or a changed version of a staged one, as one action of the write chain. */
  observe(request: StagingRequest, gates: StagingGates): Promise<StagingOutcome> {
    return this.write(() => this.stage(request, gates));
  }

  private async stage(request: StagingRequest, gates: StagingGates): Promise<StagingOutcome> {
    const owner = request.sample['owner_id'];
    const id = request.sample['id'];
    if (isTrainingImageSample(request.sample) && !(await gates.imagesAllowed())) return 'dropped';
    if (typeof owner !== 'string' || !gates.cloudEnabled() || !this.consents.has(owner) || typeof id !== 'string') return 'dropped';
    const previous = this.entries.get(id);
    if (request.isNew) {
      if (owner !== gates.ownerId() || request.consent === undefined || request.consent === null || request.consent !== this.consents.get(owner)) return 'dropped';
    } else if (previous === undefined || previous['owner'] !== owner) {
      return 'dropped';
    }
    let sampleJson: string;
    let pipelineJson: string;
    try {
      sampleJson = canonicalTrainingJson(request.sample);
      pipelineJson = canonicalTrainingJson(request.pipeline);
    } catch {
      return 'dropped';
    }
    const hash = sha256HexOfText(sampleJson);
    if (previous !== undefined && previous['hash'] === hash) return 'unchanged';
    if (this.overLimit(id, previous, sampleJson, pipelineJson)) return 'overLimit';
    const unacknowledgedPrevious = previous !== undefined && !isAcknowledged(previous);
    const previousRevision = typeof previous?.['revision'] === 'number' ? previous['revision'] : 0;
    const entry: TrainingOutboxEntry = {
      owner,
      revision: previousRevision + 1,
      acked: typeof previous?.['acked'] === 'number' ? previous['acked'] : null,
      hash,
      sample_json: sampleJson,
      pipeline_json: pipelineJson,
      root: request.root,
      consent: this.consents.get(owner) ?? null,
      pending_since: this.pendingSince(previous, request.sample),
      ...(unacknowledgedPrevious && typeof previous['attempted_at'] === 'string' ? { attempted_at: previous['attempted_at'] } : {}),
    };
    // A rewritten key keeps its place in the map; a new one goes last.
    this.entries.set(id, entry as unknown as StoredOutboxEntry);
    try {
      await this.save();
    } catch {
      if (previous === undefined) this.entries.delete(id);
      else this.entries.set(id, previous);
      this.problem = OUTBOX_SAVE_PROBLEM;
      this.onSaved();
      return 'saveFailed';
    }
    return 'staged';
  }

  private overLimit(id: string, previous: StoredOutboxEntry | undefined, sampleJson: string, pipelineJson: string): boolean {
    const sampleBytes = utf8Length(sampleJson);
    if (sampleBytes > MAX_SAMPLE_BYTES) return true;
    if (previous === undefined && this.entries.size >= MAX_ENTRIES) return true;
    let total = sampleBytes + utf8Length(pipelineJson);
    for (const [otherId, entry] of this.entries) {
      if (otherId === id) continue;
      total += utf8Length(String(entry['sample_json'] ?? '')) + utf8Length(String(entry['pipeline_json'] ?? ''));
      if (total > MAX_TEXT_BYTES) return true;
    }
    return total > MAX_TEXT_BYTES;
  }

  private pendingSince(previous: StoredOutboxEntry | undefined, sample: Readonly<Record<string, unknown>>): string | null {
    if (!isUploadReady({ ...sample })) return null;
    if (previous !== undefined && !isAcknowledged(previous)) {
      if (typeof previous['pending_since'] === 'string') return previous['pending_since'];
      const previousSample = entrySample(previous);
      if (isUploadReady(previousSample) && typeof previousSample['created_at'] === 'string') return previousSample['created_at'];
    }
    return this.nowIso();
  }

  /** The current time as the outbox's records write it: UTC ISO-8601 text. */
  nowIso(): string {
    return LocalDateTime.fromEpochMicroseconds(this.clock.nowMicros(), true).toIso();
  }

  /** Whether pictures of `bytes` more may be staged (the caller prunes first). */
  admits(bytes: number): boolean {
    if (this.entries.size >= MAX_ENTRIES) return false;
    let total = bytes;
    for (const entry of this.entries.values()) total += samplePictureBytes(entrySample(entry));
    return total <= MAX_STAGED_PICTURE_BYTES;
  }

  /** {sample, pipeline, root} of an entry, or null when there is none. */
  captureSnapshot(sampleId: string): Record<string, unknown> | null {
    const entry = this.entries.get(sampleId);
    if (entry === undefined) return null;
    return { sample: entrySample(entry), pipeline: decodedObject(entry['pipeline_json']), root: entry['root'] };
  }

  /** Deletes a sample's picture folder, only under a sample-id name and only inside the outbox folder. */
  async removeStagedImages(sampleId: string): Promise<void> {
    const folder = this.folderPath;
    if (folder === null || !SAMPLE_FOLDER_NAME.test(sampleId)) return;
    const base = await this.files.resolveLinks(folder);
    const dir = join(join(base, TRAINING_IMAGES_FOLDER), sampleId);
    if (!(await this.files.exists(dir))) return;
    let resolved: string;
    try {
      resolved = await this.files.resolveLinks(dir);
    } catch (error) {
      // A link that leads out of the app's folders is never followed.
      if (error instanceof FileSystemError && error.code === 'EOUTSIDE') return;
      throw error;
    }
    if (inside(base, resolved)) await this.files.delete(dir, { recursive: true });
  }
}
