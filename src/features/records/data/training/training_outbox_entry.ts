import { trainingImageRetentionReason } from './training_image_policy';
import { trainingList, trainingMap } from './training_json';

/** One staged sample of the outbox, keys in the order staging writes them. */
export interface TrainingOutboxEntry {
  readonly owner: string;
  readonly revision: number;
  readonly acked: number | null;
  readonly hash: string;
  readonly sample_json: string;
  readonly pipeline_json: string;
  readonly root: string;
  readonly consent: string | null;
  readonly pending_since: string | null;
  readonly attempted_at?: string;
}

/** An entry as the file held it: read as it stands, so every reader checks each field's type. */
export type StoredOutboxEntry = Readonly<Record<string, unknown>>;

const ENTRY_KEYS = ['owner', 'revision', 'acked', 'hash', 'sample_json', 'pipeline_json', 'root', 'consent', 'pending_since', 'attempted_at'] as const;

/** The entry with its keys in staging order, and any others after them. */
export function orderedEntry(entry: StoredOutboxEntry): Record<string, unknown> {
  const ordered: Record<string, unknown> = {};
  for (const key of ENTRY_KEYS) if (key in entry && entry[key] !== undefined) ordered[key] = entry[key];
  for (const [key, value] of Object.entries(entry)) if (!(key in ordered) && value !== undefined) ordered[key] = value;
  return ordered;
}

/** The stored sample text decoded, an empty object when it is not a JSON object. */
export function entrySample(entry: StoredOutboxEntry | undefined): Record<string, unknown> {
  return decodedObject(entry?.['sample_json']);
}

export function decodedObject(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string') return {};
  try {
    const value = JSON.parse(text) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function isAcknowledged(entry: StoredOutboxEntry): boolean {
  return entry['acked'] === entry['revision'];
}

/** A kept sample that has a model stage or a final status. */
export function isUploadReady(sample: Record<string, unknown>): boolean {
  if (trainingImageRetentionReason(sample) === null) return false;
  const stages = trainingMap(sample['outputs'])['stages'];
  return (Array.isArray(stages) && stages.length > 0) || trainingMap(sample['feedback'])['status'] !== 'unconfirmed';
}

export function isConfirmed(sample: Record<string, unknown>): boolean {
  return trainingMap(sample['feedback'])['status'] !== 'unconfirmed';
}

/** The `bytes` of every picture object of the sample's input (0 when absent). */
export function samplePictureBytes(sample: Record<string, unknown>): number {
  let total = 0;
  for (const image of trainingList(trainingMap(sample['input'])['images'])) {
    const bytes = trainingMap(image)['bytes'];
    if (typeof bytes === 'number' && Number.isFinite(bytes)) total += bytes;
  }
  return total;
}
