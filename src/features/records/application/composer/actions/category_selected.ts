import { CaptureDraft } from '../../../domain/capture/capture_draft';
import { CaptureIntent, CaptureTarget } from '../../../domain/capture/capture_route';
import { TodoBatchDraft, TodoBatchEntry } from '../../../domain/capture/todo_batch_draft';
import { ItemCategory } from '../../../domain/record/record_enums';
import type { TodoBatchReviewSession } from '../../capture/todo_batch_review_session';
import type { TodoExtractionState } from '../../extraction/todo_extraction_state';
import { timeFieldsReset, type ComposerFields } from '../composer_fields';
import { optionMessages } from '../composer_messages';
import type { ComposerCategoryContext } from '../composer_services';
import { captureTarget, draftOfFields, needsProcessing, sourceText, withFields, type ComposerState } from '../composer_state';
import { blurTextField, effect, joinSteps, noStep, stepAction, toast, type ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';
import { todoReviewOpened } from './todo_review_opened';

const targetFor = (category: ItemCategory) => (category === ItemCategory.todo ? CaptureTarget.todo : CaptureTarget.memo);

/**
 * Spread into the closing changes and also used as the effects' `releases`, so both ways out lower
 * the same flag.
 */
const ended = { reprocessing: false } as const;
/**
 * Ends the switch quietly: the user declined, or the cache context is no longer current.
 */
const stop = stepAction({ changes: ended });
const cacheFailed = () => stepAction({ changes: ended, effects: [toast(optionMessages.cacheFailed, 'error')] });

/** The draft as it stands, for the cache, when it is a model's record draft. */
function currentVariant(f: ComposerFields): CaptureDraft | null {
  // A batch or a text no model produced has no single record draft to remember, so the cache gets
  // null.
  if (f.todoBatch !== null || f.modelDraftText === null) return null;
  return draftOfFields(f, f.text, f.category, f.category === ItemCategory.todo && f.isUrgent);
}

/** What the cache or the model gave for the chosen category. */
interface CategoryVariant {
  /**
   * Null when neither the cache nor the model gave a record.
   */
  readonly draft: CaptureDraft | null;
  readonly batch: TodoBatchDraft | null;
  /** The reprocessing state after the attempt, for its message when nothing came. */
  readonly attempt: TodoExtractionState;
}

const variantReady =
  (category: ItemCategory, source: string, variant: CategoryVariant): ComposerAction =>
  (s, context) => {
    const { draft, batch } = variant;
    if (category === ItemCategory.todo && (batch !== null || draft !== null)) {
      // A lone draft becomes a batch of one, with the whole source as its entry text, so both
      // cases go through the same review. The cast holds because the condition above rules out
      // both being null.
      const todos = batch ?? new TodoBatchDraft([new TodoBatchEntry(source, (draft as CaptureDraft).copyWith({ category: ItemCategory.todo }))]);
      const changes = { category: ItemCategory.todo, lockedTarget: CaptureTarget.todo, draftUnderstood: true, todoBatch: todos, todoReviewSession: null, ...ended };
      // `s` does not contain `changes` yet, so the review is worked out on a copy that does.
      return joinSteps({ changes }, todoReviewOpened(todos)(withFields(s, changes), context));
    }
    if (draft !== null) {
      const f = s.fields;
      return {
        changes: {
          stashedTodoBatch: f.todoBatch !== null ? { batch: f.todoBatch, session: f.todoReviewSession } : f.stashedTodoBatch,
          todoBatch: null,
          todoReviewSession: null,
          ...draft.fields(),
          modelDraftText: draft.text,
          transcriptEdited: false,
          category,
          lockedTarget: targetFor(category),
          draftUnderstood: true,
          ...ended,
        },
      };
    }
    // An unsupported intent gets a neutral toast, anything else an error toast; each falls back to
    // a fixed message when the attempt brought none.
    const failed = variant.attempt;
    const message =
      failed.extraction?.intent === CaptureIntent.unsupported
        ? toast(failed.extraction.message ?? optionMessages.nothingToRecord)
        : toast(failed.message ?? optionMessages.reorganizeFailed, 'error');
    return { changes: ended, effects: [message] };
  };

/**
 * Puts the stashed batch back with its review session and empties the stash, so the batch is held
 * in one place only.
 */
const stashRestored =
  (stash: { readonly batch: TodoBatchDraft; readonly session: TodoBatchReviewSession | null }): ComposerAction =>
  (s, context) => {
    const changes = {
      category: ItemCategory.todo,
      lockedTarget: CaptureTarget.todo,
      draftUnderstood: true,
      todoBatch: stash.batch,
      todoReviewSession: stash.session,
      stashedTodoBatch: null,
      ...ended,
    };
    return joinSteps({ changes }, todoReviewOpened(stash.batch)(withFields(s, changes), context));
  };

const contextReady =
  (category: ItemCategory, source: string, context: ComposerCategoryContext): ComposerAction =>
  (s) => {
    // The context and the user's choice are recorded first; the variant and stash below are read
    // from the state that includes them.
    const remembered = optionChanged(s, { categoryContext: context, categoryChosenByUser: true });
    const next: ComposerState = withFields(s, remembered.changes);
    const variant = currentVariant(next.fields);
    const stash = next.fields.stashedTodoBatch;
    if (category === ItemCategory.todo && stash !== null) {
      const kept = effect<boolean>(
        'rememberCategoryVariant',
        async ({ services }) => {
          // The draft being left is remembered before the batch replaces it. Currency is checked
          // after this wait, since the context may have gone stale meanwhile.
          if (variant !== null) await services.categoryCache.remember(context, variant);
          return services.categoryCache.isCurrent(context);
        },
        { done: (current) => (current ? stashRestored(stash) : stop), failed: cacheFailed, releases: ended },
      );
      return joinSteps(remembered, { effects: [kept] });
    }
    const efficiencySession = s.extraction.efficiencySession;
    const switched = effect<CategoryVariant>(
      'switchCategory',
      async ({ services, current }) => {
        // `switchTo` hands back only a record draft, so a batch from the extraction leaves the
        // callback through this variable. It stays null if the callback is not run.
        let batch: TodoBatchDraft | null = null;
        const draft = await services.categoryCache.switchTo(
          context,
          variant,
          async () => {
            const result = await services.reprocessing.extract(source, 'category_change', {
              target: targetFor(category),
              efficiencySession,
              referenceTime: context.referenceTime,
            });
            batch = result?.todoBatch ?? null;
            return result?.record ?? null;
          },
          current,
          category,
        );
        return { draft, batch, attempt: services.reprocessing.state };
      },
      { detail: { category }, done: (found) => variantReady(category, source, found), failed: cacheFailed, releases: ended },
    );
    return joinSteps(remembered, { effects: [switched] });
  };

const contextSought =
  (category: ItemCategory, source: string): ComposerAction =>
  (s, { now }) => {
    // A known context is reused, but its currency is still checked below.
    const known = s.fields.categoryContext;
    // Relative times keep the moment of the earlier extraction, if it had one, instead of shifting
    // to now.
    const referenceTime = s.extraction.referenceTime ?? now();
    const found = effect<{ readonly context: ComposerCategoryContext; readonly current: boolean }>(
      'categoryContext',
      async ({ services }) => {
        const context = known ?? (await services.categoryCache.context(referenceTime, source));
        return { context, current: services.categoryCache.isCurrent(context) };
      },
      { done: ({ context, current }) => (current ? contextReady(category, source, context) : stop), failed: cacheFailed, releases: ended },
    );
    return { effects: [blurTextField, found] };
  };

/** The category switch: a plain change, or a re-organisation of the understood text through the cache. */
export const categorySelected =
  (category: ItemCategory): ComposerAction =>
  (s, context) => {
    const f = s.fields;
    if (f.reprocessing) return noStep;
    // Choosing the same category again does nothing only if the target already agrees and no text
    // awaits processing; otherwise it goes on.
    if (category === f.category && captureTarget(s, context.inputs) === targetFor(category) && !needsProcessing(s)) return noStep;
    if (category === ItemCategory.todo && f.images.length > 0) return noStep;
    const source = sourceText(s);
    if (source === null || source.trim() === '' || f.images.length > 0) {
      return { changes: { categoryChosenByUser: true, lockedTarget: targetFor(category), category, ...(category !== ItemCategory.todo ? timeFieldsReset : {}) } };
    }
    const busy = { reprocessing: true };
    const proceed = contextSought(category, source);
    // The user changed the model's text, so a re-organisation needs consent first; declining
    // lowers the flag and changes nothing else.
    if (f.modelDraftText !== null && f.text !== f.modelDraftText) {
      const confirm = effect<boolean>('confirmRecordReorganization', ({ services }) => services.screens.confirmRecordReorganization(), {
        done: (confirmed) => (confirmed ? proceed : stop),
        failed: cacheFailed,
        releases: ended,
      });
      return { changes: busy, effects: [confirm] };
    }
    // Joined into one step, so the flag is raised together with the first effects.
    return joinSteps({ changes: busy }, proceed(withFields(s, busy), context));
  };
