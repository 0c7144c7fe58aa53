/*
 * Pins which reason a training sample is kept for, which percentage bucket its id falls in, and
 * when an unkept picture sample has had its time. The tables feed whole samples through the public
 * functions, so the private parsing, warning and matching helpers are exercised only by way of the
 * reason that comes out. A shared builder starts from a freshly staged picture sample for which no
 * reason applies, and each row overrides just the parts its case needs. The sampling rows rest on
 * ids with known buckets, which a separate table checks directly, so a change to the hashing shows
 * up there as well.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { trainingImageBucket, trainingImageRetentionReason, trainingImageStagingExpired } from './training_image_policy';

// Bucket 92: not kept at 5 percent.
const NOT_SAMPLED_ID = '00000000-0000-4000-8000-000000000000';

/**
 * Overrides for the builder below. Each one replaces its whole part and is not merged into the
 * default, so a row that passes feedback must also give the status it relies on.
 */
interface SampleParts {
  readonly id?: string;
  readonly sampling?: unknown;
  readonly images?: unknown[];
  readonly normalized?: unknown;
  readonly stages?: unknown[];
  readonly feedback?: Record<string, unknown>;
  readonly createdAt?: string;
}

/**
 * With no overrides this gives one stored picture, no stages and an unconfirmed status, for which
 * the retention reason is null. A row's result therefore comes from what it overrides.
 */
function pictureSample(parts: SampleParts = {}): Record<string, unknown> {
  const input: Record<string, unknown> = {
    images: parts.images ?? [{ capture_status: 'stored', bytes: 10 }],
  };
  // A null sampling leaves the key out, while an omitted one gets the current version at 5
  // percent. The null test has to come first, since ?? would turn null into the default and the
  // "without sampling" row would no longer be legacy.
  if (parts.sampling !== null) input['image_sampling'] = parts.sampling ?? { version: 'exceptions-and-5-percent-v1', normal_percent: 5 };
  const outputs: Record<string, unknown> = { stages: parts.stages ?? [] };
  // The key is set only when given, so stage-only rows leave the normalised result absent and it
  // reads as an empty object.
  if (parts.normalized !== undefined) outputs['normalized'] = parts.normalized;
  return {
    id: parts.id ?? NOT_SAMPLED_ID,
    created_at: parts.createdAt ?? '2025-01-06T01:00:00.000Z',
    input,
    outputs,
    feedback: parts.feedback ?? { status: 'unconfirmed' },
  };
}

/**
 * The body goes in as JSON text, so these rows also pass through the parsing of raw replies.
 */
const bill = (body: unknown) => [{ stage: 'image', raw: JSON.stringify(body) }];
/**
 * A bill that no exception rule catches: it has an entry, its amount is not null, and a null
 * warning does not count as a concern. Samples built on it get as far as the comparison with the
 * final version and the percentage draw.
 */
const goodBill = { intent: 'expense_batch', transactions: [{ description: '午饭', amount_cents: 2500, warning: null }] };

describe('trainingImageRetentionReason', () => {
  // The percentage rows turn on bucket < percent. Bucket 1 is kept at 5, but not at -3, which is
  // clamped to 0; bucket 92 is not kept at 5, but is at 250, which is clamped to 100. With the
  // percent missing, bucket 4 is kept because the fallback is 5.
  it.each<[string, unknown, string | null]>([
    ['a text sample, whatever its feedback', { input: { source: 'text' }, feedback: { status: 'error' } }, 'text'],
    ['an older sample with pictures under "request"', { request: { image_count: 1 } }, 'legacy'],
    ['a picture sample without sampling', pictureSample({ sampling: null }), 'legacy'],
    ['another sampling version', pictureSample({ sampling: { version: 'v0' } }), 'legacy'],
    ['status error', pictureSample({ feedback: { status: 'error' } }), 'technical_error'],
    ['an error type', pictureSample({ feedback: { status: 'saved', error_type: 'timeout' } }), 'technical_error'],
    ['a picture that was not written', pictureSample({ images: [{ capture_status: 'stored' }, { capture_status: 'write_failed' }] }), 'image_write_failed'],
    ['just staged', pictureSample(), null],
    ['dismissed without a model result', pictureSample({ feedback: { status: 'dismissed' } }), 'no_model_result'],
    ['a fenced reply', pictureSample({ stages: [{ stage: 'image', raw: '```json\n{"intent":"x"}\n```' }] }), 'invalid_output'],
    ['a list reply', pictureSample({ stages: [{ stage: 'image', raw: '[1]' }] }), 'invalid_output'],
    ['an empty object reply', pictureSample({ stages: [{ stage: 'image', raw: '{}' }] }), 'invalid_output'],
    ['status unsupported', pictureSample({ stages: bill(goodBill), feedback: { status: 'unsupported' } }), 'unsupported_or_unreadable'],
    ['a stage saying unsupported', pictureSample({ stages: bill({ intent: 'unsupported' }) }), 'unsupported_or_unreadable'],
    ['a warnings list with a text', pictureSample({ stages: bill({ intent: 'expense_batch', transactions: [], warnings: ['看不清'] }) }), 'uncertain_or_excluded'],
    ['an amount that is null', pictureSample({ stages: bill({ intent: 'expense_batch', transactions: [{ amount: null }] }) }), 'uncertain_or_excluded'],
    ['excluded entries in the normalised result', pictureSample({ normalized: { ...goodBill, excluded_transactions: [{ reason: '收入' }] }, stages: bill(goodBill) }), 'uncertain_or_excluded'],
    ['an empty bill with empty warnings', pictureSample({ stages: bill({ intent: 'expense_batch', transactions: [], warnings: [] }) }), 'empty_bill'],
    ['a bill with a list of one empty text', pictureSample({ stages: bill({ intent: 'expense_batch', warnings: [''] }) }), 'empty_bill'],
    [
      'a final version the result does not match',
      pictureSample({ normalized: goodBill, stages: bill(goodBill), feedback: { status: 'saved', final: { intent: 'expense_batch', transactions: [] } } }),
      'user_corrected',
    ],
    [
      'a final version the result matches in every key it names',
      pictureSample({
        normalized: goodBill,
        stages: bill(goodBill),
        feedback: { status: 'saved', final: { transactions: [{ description: '午饭', amount_cents: 2500, category: null }] } },
      }),
      null,
    ],
    ['a normal sample in the 5 percent', pictureSample({ id: '00000000-0000-4000-8000-000000000011', stages: bill(goodBill) }), 'normal_sample'],
    ['a normal sample outside them', pictureSample({ stages: bill(goodBill) }), null],
    ['nothing kept at -3 percent', pictureSample({ id: '00000000-0000-4000-8000-000000000011', sampling: { version: 'exceptions-and-5-percent-v1', normal_percent: -3 }, stages: bill(goodBill) }), null],
    ['everything kept at 250 percent', pictureSample({ sampling: { version: 'exceptions-and-5-percent-v1', normal_percent: 250 }, stages: bill(goodBill) }), 'normal_sample'],
    ['5 percent when the percent is missing', pictureSample({ id: '00000000-0000-4000-8000-000000000020', sampling: { version: 'exceptions-and-5-percent-v1' }, stages: bill(goodBill) }), 'normal_sample'],
  ])('%s', (_name, sample, reason) => {
    expect(trainingImageRetentionReason(sample)).toBe(reason);
  });

  // Several rules can hold for one sample, and the stored reason depends on which is tested first,
  // so reordering the checks changes results even when each check stays the same.
  it('tests the reasons in their order', () => {
    // Each of these samples also meets every later rule; only the first applies.
    const everything = pictureSample({
      images: [{ capture_status: 'write_failed' }],
      stages: [{ stage: 'image', raw: 'not json' }],
      feedback: { status: 'error', error_type: 'x' },
    });
    expect(trainingImageRetentionReason(everything)).toBe('technical_error');
    // The normalised result is an empty bill without a warning, and the stage carries a warning.
    // Both checks run on the normalised result before the stage is looked at, so the empty bill
    // wins; testing all outputs for concerns first would give uncertain_or_excluded.
    const objectByObject = pictureSample({ normalized: { intent: 'expense_batch', transactions: [] }, stages: bill({ intent: 'x', warning: '金额不清' }) });
    expect(trainingImageRetentionReason(objectByObject)).toBe('empty_bill');
    // Here the normalised result is both unsupported and has a warning. The unsupported test
    // covers all outputs before any of them is searched for concerns.
    const unsupportedBeforeConcern = pictureSample({ normalized: { intent: 'unsupported', warning: 'x' }, stages: bill({ intent: 'y' }) });
    expect(trainingImageRetentionReason(unsupportedBeforeConcern)).toBe('unsupported_or_unreadable');
  });
});

describe('trainingImageBucket', () => {
  // Bucket 4 is the last one kept at 5 percent and 92 lies far outside. The retention rows above
  // depend on these three values.
  it.each([
    ['00000000-0000-4000-8000-000000000000', 92],
    ['00000000-0000-4000-8000-000000000011', 1],
    ['00000000-0000-4000-8000-000000000020', 4],
  ])('%s falls in bucket %d', (id, bucket) => {
    expect(trainingImageBucket(id)).toBe(bucket);
  });
});

describe('trainingImageStagingExpired', () => {
  // The same instant as the builder's default creation time, so the offsets in the table are the
  // sample's exact age.
  const staged = LocalDateTime.utc(2025, 1, 6, 1, 0, 0).epochMicroseconds;
  // 24 hours in microseconds, the unit the policy compares in.
  const day = 86_400_000_000;

  // An age of exactly 24 hours is not yet expired; one microsecond more is. The saved sample
  // expires at age zero because its outcome is known, and the kept and text samples do not expire
  // even after ten days. 09:00 at +08:00 is 01:00 UTC, so that row has the same age as the second
  // one.
  it.each<[string, unknown, number, boolean]>([
    ['a fresh picture sample', pictureSample(), staged + day, false],
    ['the same a moment after 24 hours', pictureSample(), staged + day + 1, true],
    ['a text sample', { input: {}, feedback: { status: 'saved' }, created_at: '2020-01-01T00:00:00Z' }, staged + 10 * day, false],
    ['a kept picture sample', pictureSample({ sampling: null }), staged + 10 * day, false],
    ['a saved sample without a reason, at once', pictureSample({ stages: bill(goodBill), feedback: { status: 'saved' } }), staged, true],
    ['an unreadable creation time', pictureSample({ createdAt: 'yesterday' }), staged + 10 * day, false],
    ['a creation time with an offset', pictureSample({ createdAt: '2025-01-06T09:00:00+08:00' }), staged + day + 1, true],
  ])('%s', (_name, sample, now, expired) => {
    expect(trainingImageStagingExpired(sample, now)).toBe(expired);
  });
});
