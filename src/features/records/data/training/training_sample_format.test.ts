/*
 * Pins the exact objects and texts that the sample format functions build, from the pipeline
 * description and its hash to the staged sample and the updates laid over it. The functions are
 * called directly with plain objects, and a stub random source returns fixed bytes, so each result
 * is predictable. Most checks use toEqual, which treats a key holding undefined as absent and
 * ignores key order. Where order or the final text matters, a test compares the key list or the
 * canonical JSON instead.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { canonicalTrainingJson } from './training_json';
import { compactTrainingSample, compactTrainingUpdate, newTrainingSampleId, trainingPipeline, trainingPipelineId } from './training_sample_format';

/**
 * Holds no picture count, target category or extractor prompts, so a pipeline built from it alone
 * falls through to the legacy prompt. Tests spread extra keys over it to reach the other branches.
 */
const baseContext = {
  source: 'text',
  llm_input: '明天下午三点开会',
  local_time: '2025-01-06T09:00:00.000',
  time_zone: 'Asia/Shanghai',
  model: 'gateway',
  prompt_version: 'capture-v9',
  post_processor_version: 'pp-1',
  model_parameters: { temperature: 0.1 },
  system_prompt: 'SYSTEM',
  owner_id: 'owner-1',
};

describe('trainingPipeline', () => {
  // The rows follow the order in which the prompt choice is made. The first gives both a picture
  // count and a target, which shows that the earlier check decides. The last gives a count of 0
  // and a string for the extractors, and both are passed over.
  it.each([
    ['pictures win over a target', { image_count: 2, target_category: 'todo' }, { image: 'SYSTEM' }],
    ['a text target', { target_category: 'memo' }, { memo: 'SYSTEM' }],
    ['router and extractors, router first', { extractor_prompts: { todo: 'T', memo: 'M' } }, { router: 'SYSTEM', todo: 'T', memo: 'M' }],
    ['nothing else', {}, { legacy: 'SYSTEM' }],
    ['no picture count', { image_count: 0, extractor_prompts: 'not an object' }, { legacy: 'SYSTEM' }],
  ])('prompts: %s', (_name, extra, prompts) => {
    const pipeline = trainingPipeline({ ...baseContext, ...extra });
    expect(pipeline['prompts']).toEqual(prompts);
    // toEqual ignores key order, so the router's place before the extractors needs this second
    // comparison.
    expect(Object.keys(pipeline['prompts'] as object)).toEqual(Object.keys(prompts));
  });

  it('keeps the optional keys only when present and not null', () => {
    // The null target_category must vanish entirely: a key holding null would fail this
    // comparison, while record_categories passes through unchanged.
    expect(trainingPipeline({ ...baseContext, target_category: null, record_categories: ['todo', 'memo'] })).toEqual({
      schema_version: 3,
      model: 'gateway',
      prompt_version: 'capture-v9',
      record_categories: ['todo', 'memo'],
      input_protocol: 'capture-context-v1',
      post_processor_version: 'pp-1',
      parameters: { temperature: 0.1 },
      prompts: { legacy: 'SYSTEM' },
    });
  });
});

describe('trainingPipelineId', () => {
  it('is the SHA-256 of the canonical text, shared by equal pipelines whatever their key order', () => {
    const pipeline = { b: 1.0, a: 'x' };
    // The canonical text has sorted keys and no spaces, and 1.0 is the same JavaScript number as
    // 1, so it is written as 1.
    const expected = createHash('sha256').update('{"a":"x","b":1}', 'utf8').digest('hex');
    expect(trainingPipelineId(pipeline)).toBe(expected);
    expect(trainingPipelineId({ a: 'x', b: 1 })).toBe(expected);
    expect(trainingPipelineId(trainingPipeline(baseContext))).toMatch(/^[0-9a-f]{64}$/);
    // Only prompt_version differs between the two pipelines, which is enough to give another id.
    expect(trainingPipelineId(trainingPipeline({ ...baseContext, prompt_version: 'other' }))).not.toBe(trainingPipelineId(trainingPipeline(baseContext)));
  });
});

describe('newTrainingSampleId', () => {
  // All ones show which bits are cleared: byte 6 goes from ff to 4f and byte 8 from ff to bf. All
  // zeros show which bits are set, giving 40 and 80. In the counting pattern 66 becomes 46, while
  // 88 already carries the variant bits and stays.
  it.each([
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [new Uint8Array(16).fill(0x00), '00000000-0000-4000-8000-000000000000'],
    [Uint8Array.from({ length: 16 }, (_, i) => i * 17), '00112233-4455-4677-8899-aabbccddeeff'],
  ])('sets the version and variant bits', (bytes, id) => {
    expect(newTrainingSampleId({ bytes: () => bytes })).toBe(id);
  });

  it('gives "4" as the 15th and 8, 9, a or b as the 20th character from any bytes', () => {
    for (let i = 0; i < 64; i++) {
      // Because 37 is odd, each byte position takes 64 different values over the loop, so bytes 6
      // and 8 are tried with many different high bits.
      const id = newTrainingSampleId({ bytes: () => Uint8Array.from({ length: 16 }, (_, k) => (i * 37 + k * 101) & 0xff) });
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});

describe('compactTrainingSample', () => {
  // The 4 milliseconds and 5 microseconds appear as .004005 in the expected text, so a loss of the
  // microseconds would show.
  const createdAt = LocalDateTime.utc(2025, 1, 6, 1, 2, 3, 4, 5);

  it('writes the staging form with the UTC creation time', () => {
    // The recognised text equals llm_input, so no asr_text is expected. The given user_context
    // replaces the three fallback keys whole, which is why llm_input does not appear either.
    const sample = compactTrainingSample(createdAt, 'id-1', 'p'.repeat(64), { ...baseContext, asr_text: '明天下午三点开会', user_context: { transcript: 'x' } });
    expect(sample).toEqual({
      id: 'id-1',
      owner_id: 'owner-1',
      created_at: '2025-01-06T01:02:03.004005Z',
      pipeline_id: 'p'.repeat(64),
      input: { source: 'text', context: { transcript: 'x' } },
      outputs: { stages: [] },
      feedback: { status: 'unconfirmed' },
      tokens: null,
    });
    // With zero microseconds the time is written with three fraction digits instead of six.
    expect(compactTrainingSample(LocalDateTime.utc(2025, 1, 6, 1, 2, 3, 4), 'i', 'p', baseContext)['created_at']).toBe('2025-01-06T01:02:03.004Z');
  });

  it('falls back to the three context keys and keeps a differing recognised text, pictures and their sampling', () => {
    const images = [{ width: 1, height: 1, bytes: 3, mime_type: 'image/png', sha256: 'aa', capture_status: 'stored', file_path: 'images/x/input-1.png' }];
    // Without a source the input holds null. image_count steers the pipeline's prompt only and
    // must not turn up in the input, although it is given here.
    const sample = compactTrainingSample(createdAt, 'i', 'p', {
      local_time: '2025-01-06T09:00:00.000',
      time_zone: 'Asia/Shanghai',
      asr_text: '明天开会',
      llm_input: '明天下午开会',
      images,
      image_sampling: { version: 'exceptions-and-5-percent-v1', normal_percent: 5 },
      image_count: 1,
    });
    expect(sample['input']).toEqual({
      source: null,
      context: { transcript: '明天下午开会', current_local_time: '2025-01-06T09:00:00.000', timezone_name: 'Asia/Shanghai' },
      asr_text: '明天开会',
      images,
      image_sampling: { version: 'exceptions-and-5-percent-v1', normal_percent: 5 },
    });
    // An empty context still gives a transcript, as an empty string. The time keys have no such
    // default and stay undefined.
    expect((compactTrainingSample(createdAt, 'i', 'p', {})['input'] as Record<string, unknown>)['context']).toEqual({
      transcript: '',
      current_local_time: undefined,
      timezone_name: undefined,
    });
  });
});

describe('compactTrainingUpdate', () => {
  const textSample = { input: { source: 'text' }, feedback: { status: 'unconfirmed' } };
  const pictureSample = { input: { images: [{ bytes: 1 }] }, feedback: { status: 'unconfirmed' } };
  const usage = { prompt_tokens: 10, completion_tokens: 4 };

  // The sample decides the name, not the update: one with pictures in its input gets "image", any
  // other gets "legacy".
  it.each([
    ['a picture sample', pictureSample, 'image'],
    ['a text sample', textSample, 'legacy'],
  ])('names the single fallback stage after %s', (_name, sample, stage) => {
    const update = compactTrainingUpdate({ prediction: { raw_model_json: '{"intent":"record"}', usage, normalized: { intent: 'record' } } }, sample);
    // Without an outcome or post-processing context the update has neither feedback nor input, so
    // merging it leaves those keys of the sample alone.
    expect(update).toEqual({
      outputs: { stages: [{ stage, raw: '{"intent":"record"}' }], normalized: { intent: 'record' } },
      tokens: { [stage]: { input: 10, output: 4 } },
    });
  });

  it('uses the stages when given, and ignores the prediction-wide reply and usage then', () => {
    // The memo stage reports 1.5 prompt tokens. One count that is not an integer voids the stage's
    // whole usage, so its tokens entry is null although the other count is fine.
    const update = compactTrainingUpdate(
      {
        prediction: {
          raw_model_json: 'unused',
          usage,
          stages: [
            { stage: 'router', raw_model_json: '{"route":"memo"}', usage: { prompt_tokens: 1, completion_tokens: 2 } },
            { stage: 'memo', raw_model_json: '{"text":"x"}', usage: { prompt_tokens: 1.5, completion_tokens: 2 } },
          ],
        },
      },
      textSample,
    );
    expect(update).toEqual({
      outputs: { stages: [{ stage: 'router', raw: '{"route":"memo"}' }, { stage: 'memo', raw: '{"text":"x"}' }] },
      tokens: { router: { input: 1, output: 2 }, memo: null },
    });
  });

  it('writes a stage without a reply as null, so the merged sample stays JSON', () => {
    const sample = { ...textSample, id: 's' };
    const update = compactTrainingUpdate({ prediction: { stages: [{ stage: 'router', usage }] }, outcome: { status: 'saved' } }, sample);
    // The spread repeats the merge of an update into a sample. The expected text has its keys
    // sorted at every level, and the new status replaces "unconfirmed".
    expect(canonicalTrainingJson({ ...sample, ...update })).toBe(
      '{"feedback":{"status":"saved"},"id":"s","input":{"source":"text"},"outputs":{"stages":[{"raw":null,"stage":"router"}]},"tokens":{"router":{"input":10,"output":4}}}',
    );
  });

  it('gives no stage without a reply, and fails on a stage that is not an object', () => {
    // A null reply leaves the stage list empty, yet the fallback stage still gets a tokens entry,
    // null here because no usage was given.
    expect(compactTrainingUpdate({ prediction: { raw_model_json: null } }, textSample)).toEqual({ outputs: { stages: [] }, tokens: { legacy: null } });
    // A malformed stage is an error and is not skipped, unlike a prediction or outcome of the
    // wrong type.
    expect(() => compactTrainingUpdate({ prediction: { stages: ['router'] } }, textSample)).toThrow();
  });

  it('lays an outcome over the feedback and keeps the keys set before', () => {
    const sample = { feedback: { status: 'error', error_type: 'timeout' } };
    // The outcome wins where both sides have a key, so status changes to "saved", while error_type
    // survives from the earlier feedback.
    expect(compactTrainingUpdate({ outcome: { status: 'saved', final: { intent: 'record' } } }, sample)).toEqual({
      feedback: { status: 'saved', error_type: 'timeout', final: { intent: 'record' } },
    });
  });

  it('adds the post-processing context to the input and skips parts that are not objects', () => {
    // A string prediction and an array outcome both fail the plain object check, so no outputs,
    // tokens or feedback are expected.
    expect(compactTrainingUpdate({ postprocess_context: { rule: 'x' }, prediction: 'no', outcome: [1] }, textSample)).toEqual({
      input: { source: 'text', postprocess: { rule: 'x' } },
    });
  });
});
