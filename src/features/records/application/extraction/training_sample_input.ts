/*
 * Builds a plain record of one capture's model input, in one of two shapes depending on whether
 * the capture has pictures. Both share the source, time, version and parameter members; text
 * captures also get the category and extractor members. Members are assigned in stages because a
 * JavaScript object keeps such string keys in insertion order, so moving an assignment changes the
 * order of the sample.
 */
import { localTimeZoneName, type LocalDateTime } from '../../../../core/date';
import { billImagePrompt, intentPrompt, routePrompt, routePrompts } from '../../data/gateway/capture_prompts';
import { CAPTURE_PROMPT_VERSION, IMAGE_PROMPT_VERSION } from '../../data/gateway/gateway_stages';
import { captureModelTextInput } from '../../domain/capture/capture_model_input';
import { captureTargetRoute, type CaptureTarget } from '../../domain/capture/capture_route';

export const POST_PROCESSOR_VERSION = 'capture-postprocess-2026-11-29-todo-batch';

export interface TrainingSampleCapture {
  readonly source: string;
  readonly asrText: string | null;
  /** The trimmed text. */
  readonly text: string;
  readonly imageCount: number;
  readonly referenceTime: LocalDateTime;
  readonly target: CaptureTarget | null;
}

/** What a training sample records of the capture before the model answers, members in the sample's order. */
export function trainingSampleInput(capture: TrainingSampleCapture): Record<string, unknown> {
  const pictures = capture.imageCount > 0;
  const input: Record<string, unknown> = {
    source: capture.source,
    asr_text: capture.asrText,
    llm_input: capture.text,
    image_count: capture.imageCount,
    local_time: capture.referenceTime.toIso(),
    time_zone: localTimeZoneName(),
    model: 'gateway',
    prompt_version: pictures ? IMAGE_PROMPT_VERSION : CAPTURE_PROMPT_VERSION,
  };
  // With imageCount 2 and a target set, or with no target, the key is absent; asr_text, by
  // contrast, stays present as null.
  if (!pictures && capture.target !== null) input['target_category'] = captureTargetRoute(capture.target);
  if (!pictures) {
    input['record_content_format'] = 'title_body_v1';
    input['record_categories'] = ['todo', 'memo'];
  }
  input['post_processor_version'] = POST_PROCESSOR_VERSION;
  input['model_parameters'] = {
    service_tier: 'fast',
    temperature: 0.1,
    thinking: { type: 'disabled' },
    response_format: { type: 'json_object' },
  };
  // Pictures win over a target. For text, a target picks its route's prompt and a null target
  // falls back to the intent prompt.
  input['system_prompt'] = pictures
    ? billImagePrompt
    : capture.target !== null
      ? routePrompt(captureTargetRoute(capture.target))
      : intentPrompt;
  // A shallow copy, so adding or replacing members in the sample leaves the shared routePrompts
  // unchanged.
  if (!pictures) input['extractor_prompts'] = { ...routePrompts };
  input['user_context'] = captureModelTextInput(capture.imageCount, capture.referenceTime, capture.text);
  return input;
}
