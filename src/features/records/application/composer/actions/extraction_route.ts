import type { CaptureExtraction } from '../../../domain/capture/capture_extraction';
import type { TodoExtractionState } from '../../extraction/todo_extraction_state';
import type { ComposerAction } from '../composer_step';

/** The action of one kind of result; the first route whose `matches` holds takes it. */
export interface ExtractionRoute {
  readonly name: string;
  matches(result: CaptureExtraction): boolean;
  handle(result: CaptureExtraction, state: TodoExtractionState): ComposerAction;
}
