import { isPlainObject } from '../../../../platform/json_value';

export type ModelUsage = Readonly<Record<string, number>>;

/** What the model stages of one extraction produced, kept for training samples. */
export class TodoExtractionTrace {
  constructor(
    /** The model's content text of the last stage. */
    readonly rawModelJson: string,
    /** Summed over every stage; null when nothing was reported. */
    readonly usage: ModelUsage | null,
    /** One JSON object per stage, oldest first. */
    readonly stages: readonly Readonly<Record<string, unknown>>[],
    readonly postprocessContext: Readonly<Record<string, unknown>> | null,
  ) {}
}

function integerAt(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** A stage's usage from the reply's "usage" member; null when that is not an object. */
export function stageUsage(usage: unknown): ModelUsage | null {
  if (!isPlainObject(usage)) return null;
  const source = usage;
  const result: Record<string, number> = {};
  for (const key of ['prompt_tokens', 'completion_tokens', 'total_tokens']) {
    const value = integerAt(source[key]);
    if (value !== null) result[key] = value;
  }
  const details = source['prompt_tokens_details'];
  if (isPlainObject(details)) {
    const images = integerAt(details['image_tokens']);
    if (images !== null) result['image_tokens'] = images;
  }
  return result;
}

/** Key-wise sum; null when the sum has no keys. */
export function addUsage(total: ModelUsage | null, stage: ModelUsage | null): ModelUsage | null {
  const sum: Record<string, number> = { ...(total ?? {}) };
  for (const [key, value] of Object.entries(stage ?? {})) sum[key] = (sum[key] ?? 0) + value;
  return Object.keys(sum).length === 0 ? null : sum;
}
