/*
 * Decides why a training sample is kept, and when a picture sample with no such reason has
 * outlived its staging time. The retention rule runs an ordered chain of checks over the sample's
 * input, feedback and model outputs, and the first that applies gives the reason. Samples that
 * pass all the exception checks are drawn by a hash of their id, so the same id and percentage
 * always give the same answer. The expiry check calls the retention rule first and looks at status
 * and age only when it returns null. Samples are read as unknown data, and missing or malformed
 * nested parts count as empty.
 */
import { tryParseAnyIsoDateTime } from '../../../../core/date';
import { sha256HexOfText, trainingList, trainingMap } from './training_json';
import { isPlainObject } from '../../../../platform/json_value';

/**
 * Compared with the version stored in each sample. Changing it makes samples that carry the
 * present value legacy, which means they are all kept.
 */
export const TRAINING_IMAGE_SAMPLING_VERSION = 'exceptions-and-5-percent-v1';
/**
 * Used only when a sample has no whole-number percent of its own.
 */
export const TRAINING_IMAGE_NORMAL_PERCENT = 5;
const STAGING_LIFETIME_MICROS = 86_400 * 1_000_000;

/**
 * Listed in the order the checks run. Null, which is not part of this type, means that no reason
 * applies.
 */
export type TrainingImageRetentionReason =
  | 'text'
  | 'legacy'
  | 'technical_error'
  | 'image_write_failed'
  | 'no_model_result'
  | 'invalid_output'
  | 'unsupported_or_unreadable'
  | 'uncertain_or_excluded'
  | 'empty_bill'
  | 'user_corrected'
  | 'normal_sample';


/**
 * Either a non-empty list or a whole count of at least 1 is enough; a count given as text, such as
 * "2", is not.
 */
function hasPictures(part: Record<string, unknown>): boolean {
  const count = part['image_count'];
  return trainingList(part['images']).length > 0 || (Number.isInteger(count) && (count as number) >= 1);
}

/** Whether the sample's capture had pictures ("request" is where older samples kept their input). */
export function isTrainingImageSample(sample: unknown): boolean {
  const map = trainingMap(sample);
  return hasPictures(trainingMap(map['input'])) || hasPictures(trainingMap(map['request']));
}

/** The stages' parsed outputs, or null when one is not a non-empty JSON object. */
function parsedStages(stages: readonly unknown[]): Record<string, unknown>[] | null {
  const parsed: Record<string, unknown>[] = [];
  for (const entry of stages) {
    let raw = trainingMap(entry)['raw'];
    // A stage may hold its output as text or as an already parsed value; both end at the same
    // object test below.
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw) as unknown;
      } catch {
        return null;
      }
    }
    // One bad stage rejects the whole set, including a stage with no raw output. An empty list of
    // stages is not a failure and gives an empty result.
    if (!isPlainObject(raw) || Object.keys(raw).length === 0) return null;
    parsed.push(raw);
  }
  return parsed;
}

function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  // A list holding one empty text becomes "[]", just like an empty list, so neither counts as a
  // warning. Two empty texts give "[, ]" and do count, as does a list holding null, which gives
  // "[?]".
  if (Array.isArray(value)) return `[${value.map((element) => textForm(element) ?? '?').join(', ')}]`;
  // Objects, numbers and booleans never have an empty text form.
  return null;
}

/**
 * Searches at every depth, so a warning on a single entry inside transactions is found as well as
 * one at the top.
 */
function hasConcern(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasConcern);
  if (!isPlainObject(value)) return false;
  for (const [key, entry] of Object.entries(value)) {
    if ((key === 'excluded_transactions' || key === 'warning' || key === 'warnings') && entry !== null && entry !== undefined) {
      const text = textForm(entry);
      // An object, number or boolean has a null text form, which differs from both strings, so
      // even an empty object counts as a concern here.
      if (text !== '' && text !== '[]') return true;
    }
    // Only an explicit null counts; an entry that lacks the key altogether is not a concern.
    if ((key === 'amount' || key === 'amount_cents') && entry === null) return true;
    if (hasConcern(entry)) return true;
  }
  return false;
}

/**
 * Applies to expense_batch alone. A missing or non-list transactions value counts as empty too.
 */
function isEmptyBill(output: Record<string, unknown>): boolean {
  if (output['intent'] !== 'expense_batch') return false;
  const transactions = output['transactions'];
  return !Array.isArray(transactions) || transactions.length === 0;
}

/**
 * One-sided: keys found only in the actual value are ignored, and an expected null matches a
 * missing key. Lists must agree in length and order.
 */
function matches(expected: unknown, actual: unknown): boolean {
  if (isPlainObject(expected)) {
    if (!isPlainObject(actual)) return false;
    return Object.entries(expected).every(([key, value]) => matches(value, actual[key] ?? null));
  }
  if (Array.isArray(expected)) {
    return Array.isArray(actual) && actual.length === expected.length && expected.every((value, i) => matches(value, actual[i]));
  }
  return expected === (actual ?? null);
}

/** 0 to 99, from the first two bytes of the SHA-256 of the sample id. */
export function trainingImageBucket(sampleId: string): number {
  const digest = sha256HexOfText(sampleId);
  // Two bytes give 0 to 65535. For example, a digest starting 0102 gives 1 * 256 + 2 = 258, hence
  // bucket 58.
  return (parseInt(digest.slice(0, 2), 16) * 256 + parseInt(digest.slice(2, 4), 16)) % 100;
}

function normalPercent(sampling: Record<string, unknown>): number {
  const percent = sampling['normal_percent'];
  if (!Number.isInteger(percent)) return TRAINING_IMAGE_NORMAL_PERCENT;
  // Clamped to the range of the buckets: 0 keeps none of the normal samples and 100 keeps all of
  // them.
  return Math.min(100, Math.max(0, percent as number));
}

/** Why a sample is kept, the first reason of the rule that applies, or null when a picture sample is not kept. */
export function trainingImageRetentionReason(sample: unknown): TrainingImageRetentionReason | null {
  if (!isTrainingImageSample(sample)) return 'text';
  const map = trainingMap(sample);
  const input = trainingMap(map['input']);
  const sampling = trainingMap(input['image_sampling']);
  if (sampling['version'] !== TRAINING_IMAGE_SAMPLING_VERSION) return 'legacy';
  const feedback = trainingMap(map['feedback']);
  const status = feedback['status'];
  if (status === 'error') return 'technical_error';
  // Holds whatever the status is, so a saved sample that still has an error type is kept as a
  // technical error.
  if (feedback['error_type'] !== undefined && feedback['error_type'] !== null) return 'technical_error';
  if (trainingList(input['images']).some((image) => trainingMap(image)['capture_status'] === 'write_failed')) return 'image_write_failed';
  const outputs = trainingMap(map['outputs']);
  const normalized = trainingMap(outputs['normalized']);
  const stages = trainingList(outputs['stages']);
  // With no output at all, an unconfirmed sample is still waiting and has no reason yet; any other
  // status, or none, means it ended without a result.
  if (Object.keys(normalized).length === 0 && stages.length === 0) return status === 'unconfirmed' ? null : 'no_model_result';
  const parsed = parsedStages(stages);
  if (parsed === null) return 'invalid_output';
  if (status === 'unsupported' || normalized['intent'] === 'unsupported' || parsed.some((output) => output['intent'] === 'unsupported')) {
    return 'unsupported_or_unreadable';
  }
  // The normalised result goes first, and each output gets both checks before the next one. An
  // absent normalised result is an empty object and passes both.
  for (const output of [normalized, ...parsed]) {
    if (hasConcern(output)) return 'uncertain_or_excluded';
    if (isEmptyBill(output)) return 'empty_bill';
  }
  const final = feedback['final'];
  // A missing or empty final version says nothing about a correction, so it is skipped.
  if (isPlainObject(final) && Object.keys(final).length > 0 && !matches(final, normalized)) return 'user_corrected';
  // At 5 percent this keeps buckets 0 to 4.
  if (trainingImageBucket(String(map['id'])) < normalPercent(sampling)) return 'normal_sample';
  return null;
}

/** Whether a picture sample that is not kept has had its time: its outcome is known, or 24 hours passed since staging. */
export function trainingImageStagingExpired(sample: unknown, nowMicros: number): boolean {
  if (!isTrainingImageSample(sample)) return false;
  if (trainingImageRetentionReason(sample) !== null) return false;
  const map = trainingMap(sample);
  const status = trainingMap(map['feedback'])['status'];
  // A known outcome ends the wait at once, whatever the age.
  if (status !== undefined && status !== 'unconfirmed') return true;
  const createdAt = map['created_at'];
  const created = typeof createdAt === 'string' ? tryParseAnyIsoDateTime(createdAt) : null;
  // Without a readable creation time the age is unknown, so the sample is not reported as expired.
  if (created === null) return false;
  return nowMicros - created.epochMicroseconds > STAGING_LIFETIME_MICROS;
}
