import { loadLunarCalendar, type LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { captureModelUserContent, type ModelUserContent } from '../../domain/capture/capture_model_input';
import { CapturePostProcessor } from '../../domain/capture/capture_post_processing';
import { CaptureReminderTime } from '../../domain/capture/capture_reminder_time';
import { CaptureRoute, captureTargetRoute, type CaptureTarget } from '../../domain/capture/capture_route';
import type { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { todoBatchFromModelJson } from '../../domain/capture/todo_batch_reader';
import { routePrompt } from './capture_prompts';

export const NO_TODO_MESSAGE = '未识别到待办事项，请补充内容后重试';

export interface CaptureParseContext {
  readonly referenceTime: LocalDateTime;
  readonly reviewTimes: ReminderReviewTimes;
}

/** Asks the model with a prompt, a stage and the user content, and gives its JSON object. */
export type CaptureModelRequester = (prompt: string, stage: string, userContent: ModelUserContent) => Promise<Record<string, unknown>>;

/** Picks the model route of a capture, and answers a bare reminder time without asking the model. */
export class CaptureParseOrchestrator {
  constructor(
    private readonly requester: CaptureModelRequester,
    private readonly postProcessor: CapturePostProcessor = new CapturePostProcessor(),
  ) {}

  async extractForTarget(text: string, target: CaptureTarget, context: CaptureParseContext): Promise<CaptureExtraction> {
    const trimmed = text.trim();
    if (trimmed === '') throw new FormatError('Missing original record.');
    const route = captureTargetRoute(target);
    const { referenceTime, reviewTimes } = context;
    // Festival dates (中秋节当天) are lunar; the reading below is synchronous.
    await loadLunarCalendar();
    if (route === CaptureRoute.todo && new CaptureReminderTime(referenceTime).parseOnly(trimmed) !== null) {
      return this.postProcessor.process({}, referenceTime, reviewTimes, CaptureRoute.reminderOnly, trimmed);
    }
    // The route value serves as both prompt key and stage name. A route without an entry in
    // routePrompts throws a RangeError before the requester is called.
    const json = await this.requester(routePrompt(route), route, captureModelUserContent(referenceTime, trimmed));
    if (route === CaptureRoute.todo) {
      const batch = todoBatchFromModelJson(json, referenceTime, reviewTimes);
      // An empty batch is an ordinary result, so the caller gets an unsupported extraction with a
      // message and no exception.
      return batch.isEmpty ? CaptureExtraction.unsupported(NO_TODO_MESSAGE) : CaptureExtraction.todos(batch);
    }
    return this.postProcessor.process(json, referenceTime, reviewTimes, route, trimmed);
  }
}
