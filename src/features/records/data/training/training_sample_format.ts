/*
 * Turns the loosely typed context of a capture, and later its results, into the compact objects
 * that training samples are stored as. A capture first yields a pipeline, whose hash becomes the
 * pipeline_id of a new sample with no stages and an unconfirmed status. Later updates are computed
 * against the current sample and returned as whole top-level keys for the caller to merge. The
 * functions keep no state and build new outer objects, though nested values such as the pictures
 * are passed on by reference.
 */
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import type { Random } from '../../../../platform/time';
import { canonicalTrainingJson, sha256HexOfText, trainingList, trainingMap } from './training_json';
import { isPlainObject } from '../../../../platform/json_value';

/**
 * Part of the hashed pipeline, so a new value changes the id of every pipeline built afterwards.
 */
export const TRAINING_PIPELINE_SCHEMA_VERSION = 3;
/**
 * Hashed with the pipeline like the schema version, so changing it also separates new ids from
 * earlier ones.
 */
export const TRAINING_INPUT_PROTOCOL = 'capture-context-v1';

/**
 * The padding keeps two digits for small bytes, so 5 gives "05". Without it the id would come out
 * short and its groups would be cut in the wrong places.
 */
function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** A UUID version 4 from 16 secure random bytes, in lower-case hexadecimal. */
export function newTrainingSampleId(random: Pick<Random, 'bytes'>): string {
  // Works on a copy, so setting the bits below does not change the array the random source
  // returned.
  const bytes = Uint8Array.from(random.bytes(16));
  if (bytes.length !== 16) throw new FormatError('random source gave the wrong length');
  // Keeps the low four bits and sets the high four to 4, the version: 0xff becomes 0x4f.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Keeps the low six bits and sets the top two to binary 10, the variant, so the first digit of
  // the fourth group is 8, 9, a or b.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const digits = [...bytes].map(hex).join('');
  return `${digits.slice(0, 8)}-${digits.slice(8, 12)}-${digits.slice(12, 16)}-${digits.slice(16, 20)}-${digits.slice(20)}`;
}

/**
 * Only undefined and null count as absent; an empty string, 0 and false are present.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The first matching rule wins: pictures, then a target category, then extractor prompts, then the
 * legacy form. Each names the system prompt after the role it played.
 */
function pipelinePrompts(context: Record<string, unknown>): Record<string, unknown> {
  const system = context['system_prompt'];
  const imageCount = context['image_count'];
  if (typeof imageCount === 'number' && imageCount > 0) return { image: system };
  const target = context['target_category'];
  if (typeof target === 'string') return { [target]: system };
  const extractors = context['extractor_prompts'];
  if (typeof extractors === 'object' && extractors !== null && !Array.isArray(extractors)) {
    // The router goes in first, so its key precedes those of the extractors.
    return { router: system, ...trainingMap(extractors) };
  }
  return { legacy: system };
}

/** The model, versions, parameters and prompts that produced a capture's answer. */
export function trainingPipeline(captureContext: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const context = trainingMap(captureContext);
  const pipeline: Record<string, unknown> = {
    schema_version: TRAINING_PIPELINE_SCHEMA_VERSION,
    model: context['model'],
    prompt_version: context['prompt_version'],
  };
  // Missing and null values are both left out, so a context with a null target_category gives the
  // same pipeline, and the same id, as one without the key.
  for (const key of ['target_category', 'record_content_format', 'record_categories']) {
    if (present(context[key])) pipeline[key] = context[key];
  }
  pipeline['input_protocol'] = TRAINING_INPUT_PROTOCOL;
  pipeline['post_processor_version'] = context['post_processor_version'];
  pipeline['parameters'] = context['model_parameters'];
  pipeline['prompts'] = pipelinePrompts(context);
  return pipeline;
}

/** Captures with the same model, versions, parameters and prompts share this id. */
export function trainingPipelineId(pipeline: unknown): string {
  // The canonical text makes the key order of the pipeline irrelevant: {b, a} and {a, b} with
  // equal values hash alike.
  return sha256HexOfText(canonicalTrainingJson(pipeline));
}

function sampleInput(context: Record<string, unknown>): Record<string, unknown> {
  const userContext = context['user_context'];
  const input: Record<string, unknown> = {
    source: context['source'] ?? null,
    context: present(userContext)
      ? userContext
      : {
          transcript: context['llm_input'] ?? '',
          current_local_time: context['local_time'],
          timezone_name: context['time_zone'],
        },
  };
  const asrText = context['asr_text'];
  // Keeps the recognised text only when it differs from what the model was given, for example
  // after the user corrected it; an equal text would only repeat the transcript.
  if (typeof asrText === 'string' && asrText !== context['llm_input']) input['asr_text'] = asrText;
  // Takes the list as it stands, including an empty one. Its length later decides whether the
  // fallback stage is called "image".
  if (Array.isArray(context['images'])) input['images'] = context['images'];
  const sampling = context['image_sampling'];
  if (typeof sampling === 'object' && sampling !== null && !Array.isArray(sampling)) input['image_sampling'] = sampling;
  return input;
}

/** A new sample of a capture that has not been answered yet; the context carries "owner_id". */
export function compactTrainingSample(
  createdAt: LocalDateTime,
  sampleId: string,
  pipelineId: string,
  captureContext: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const context = trainingMap(captureContext);
  return {
    id: sampleId,
    owner_id: context['owner_id'],
    created_at: createdAt.toUtc().toIso(),
    pipeline_id: pipelineId,
    input: sampleInput(context),
    outputs: { stages: [] },
    feedback: { status: 'unconfirmed' },
    tokens: null,
  };
}

/**
 * Gives both counts or null. A missing, textual or fractional count on either side discards the
 * pair, so a partial usage is not stored.
 */
function usageOf(value: unknown): Record<string, unknown> | null {
  const usage = trainingMap(value);
  const input = usage['prompt_tokens'];
  const output = usage['completion_tokens'];
  return Number.isInteger(input) && Number.isInteger(output) ? { input, output } : null;
}


function predictionKeys(prediction: Record<string, unknown>, sample: Record<string, unknown>): Record<string, unknown> {
  // Checks every stage before anything is built, so one malformed stage fails the whole update.
  const stages = trainingList(prediction['stages']).map((stage) => {
    if (!isPlainObject(stage)) throw new FormatError('training stage is not an object');
    return trainingMap(stage);
  });
  const fallback = trainingList(trainingMap(sample['input'])['images']).length > 0 ? 'image' : 'legacy';
  const outputs: Record<string, unknown> = {};
  const tokens: Record<string, unknown> = {};
  if (stages.length === 0) {
    // An answer without stages becomes a single stage under the fallback name, but only if there
    // is a reply; otherwise the list is empty. The tokens entry below is written in both cases.
    outputs['stages'] = present(prediction['raw_model_json']) ? [{ stage: fallback, raw: prediction['raw_model_json'] }] : [];
    tokens[fallback] = usageOf(prediction['usage']);
  } else {
    // A missing reply becomes null, because undefined has no form in JSON.
    outputs['stages'] = stages.map((stage) => ({ stage: stage['stage'], raw: stage['raw_model_json'] ?? null }));
    // Tokens are keyed by stage name, so of two stages with the same name the later one's usage
    // stands.
    for (const stage of stages) tokens[String(stage['stage'])] = usageOf(stage['usage']);
  }
  if (present(prediction['normalized'])) outputs['normalized'] = prediction['normalized'];
  return { outputs, tokens };
}

/** The top-level keys an update lays over a staged sample, each replacing the sample's key whole. */
export function compactTrainingUpdate(update: Readonly<Record<string, unknown>>, currentSample: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const given = trainingMap(update);
  const sample = trainingMap(currentSample);
  const result: Record<string, unknown> = {};
  if (isPlainObject(given['prediction'])) Object.assign(result, predictionKeys(trainingMap(given['prediction']), sample));
  // The outcome is spread last and replaces equal keys, while feedback keys it does not mention
  // are kept. This copy is needed because the caller replaces the feedback whole.
  if (isPlainObject(given['outcome'])) result['feedback'] = { ...trainingMap(sample['feedback']), ...trainingMap(given['outcome']) };
  // Copies the sample's input for the same reason: returning postprocess alone would drop the
  // source, context and pictures on merging.
  if (isPlainObject(given['postprocess_context'])) result['input'] = { ...trainingMap(sample['input']), postprocess: given['postprocess_context'] };
  // Stays empty when the update holds none of the three parts as an object, so merging it changes
  // nothing.
  return result;
}
