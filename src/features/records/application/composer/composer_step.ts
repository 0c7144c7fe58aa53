import type { LocalDateTime } from '../../../../core/date';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { ExtractArguments } from '../extraction/todo_extraction_notifier';
import type { ComposerFields } from './composer_fields';
import type { ComposerInputs, ComposerServices, ToastTone } from './composer_services';
import type { ComposerState } from './composer_state';
import { reportTrainingOutcome, type TrainingStatus } from './composer_training';

/** What an action reads besides the state: the home screen's latest inputs and the clock. */
export interface ComposerContext {
  readonly inputs: ComposerInputs;
  now(): LocalDateTime;
}

export type ComposerChanges = { -readonly [K in keyof ComposerFields]?: ComposerFields[K] };

/**
 * What an action asks for: its changes of the fields, applied at once, and
 * the effects to run after them, in order. `clears` empties what a save took
 * (its text, pictures, times, the extraction's draft): kept apart from
 * `changes` because it must reach a draft whose bar went but never a newer
 * draft (see `ComposerStore` on a late result).
 */
export interface ComposerStep {
  readonly changes?: Partial<ComposerFields>;
  readonly clears?: Partial<ComposerFields>;
  readonly effects?: readonly ComposerEffect[];
}

/** One thing a user or a result does to the composer: a function of its state, run by the store. */
export type ComposerAction = (state: ComposerState, context: ComposerContext) => ComposerStep;

/** What an effect is run with. */
export interface EffectEnvironment {
  readonly services: ComposerServices;
  readonly inputs: ComposerInputs;
  /** Whether a result now would not be late (see `ComposerStore`). */
  current(): boolean;
  /** Hands a result that comes before the effect ends (a progress, a callback of a screen) to the store. */
  report(action: ComposerAction): Promise<void>;
}

/**
 * What becomes of an effect in a step that follows a late result (the rule
 * is `ComposerStore`'s): `'runs'` whatever made it late (a save and its
 * bookkeeping: the training outcome, the category link, the shared set
 * leaving the inbox); `'sameDraft'` only while the draft is the one it
 * belongs to, bar or no bar (the extraction's reset at the end of a saved
 * capture); `'dropped'` never (it would reset a newer draft). Unset, it goes
 * with the step's `changes`.
 */
export type LateEffect = 'runs' | 'sameDraft' | 'dropped';

/**
 * A call outside the composer. `kind` and `detail` say what it is (for tests
 * and traces); `done` and `failed` name the action that follows from its
 * result. `releases` are the changes that give back what the effect held
 * (a busy flag) when its result is not acted on: late, or a failure nothing
 * handles. `answers` marks a screen that needs only a mounted composer: its
 * answer after a discard or a shared set is still taken.
 */
export interface ComposerEffect<T = unknown> {
  readonly kind: string;
  readonly detail?: unknown;
  readonly run: (env: EffectEnvironment) => T | Promise<T>;
  readonly done?: (value: T) => ComposerAction | null;
  readonly failed?: (error: unknown) => ComposerAction | null;
  readonly releases?: Partial<ComposerFields>;
  readonly late?: LateEffect;
  readonly answers?: boolean;
}

export const noStep: ComposerStep = Object.freeze({});

/** An effect whose value is of no interest to what follows. */
export function effect<T>(kind: string, run: (env: EffectEnvironment) => T | Promise<T>, more: Omit<ComposerEffect<T>, 'kind' | 'run'> = {}): ComposerEffect {
  return { kind, run, ...more } as ComposerEffect;
}

/** Both steps, the second's changes (and clearings) over the first's and its effects after them. */
export function joinSteps(...steps: readonly ComposerStep[]): ComposerStep {
  const changes: ComposerChanges = {};
  const clears: ComposerChanges = {};
  const effects: ComposerEffect[] = [];
  for (const step of steps) {
    Object.assign(changes, step.changes);
    Object.assign(clears, step.clears);
    effects.push(...(step.effects ?? []));
  }
  return Object.keys(clears).length === 0 ? { changes, effects } : { changes, clears, effects };
}

/** An action that asks for nothing but this step. */
export const stepAction =
  (step: ComposerStep): ComposerAction =>
  () =>
    step;

// ---- the effects every action shares ----

export const blurTextField = effect('blurTextField', ({ services }) => services.blurTextField());
export const focusTextField = effect('focusTextField', ({ services }) => services.focusTextField());
export const hideToast = effect('hideToast', ({ services }) => services.hideToast());
export const announce = (message: string) => effect('announce', ({ services }) => services.announce(message), { detail: { message } });

export const toast = (message: string, tone: ToastTone = 'info', anchored = true) =>
  effect('toast', ({ services }) => services.toast(message, tone, anchored), { detail: { message, tone } });

export const resetExtraction = (options?: { readonly keepEfficiency?: boolean }) =>
  effect('resetExtraction', ({ services }) => services.extraction.reset(options), { detail: options, late: 'dropped' });

/** The end of a saved capture: the extraction's draft goes with what was saved, bar or no bar, never a newer draft's. */
export const savedCaptureReset = effect('resetExtraction', ({ services }) => services.extraction.reset(), { late: 'sameDraft' });

/** Marks the capture's efficiency session active (typing, a touch). */
export const recordActivity = effect('recordActivity', ({ services }) => services.extraction.state.efficiencySession?.recordActivity());

/** Clears the voice session without waiting for it; a failure is of no interest. */
export const clearVoiceSession = effect('clearVoiceSession', ({ services }) => {
  void services.clearVoiceSession().catch(() => undefined);
});

/** Clears the voice session, then goes on with `next`. */
export const clearVoiceSessionThen = (next: ComposerAction, more: Omit<ComposerEffect<void>, 'kind' | 'run' | 'done'> = {}) =>
  effect('clearVoiceSession', ({ services }) => services.clearVoiceSession(), { ...more, done: () => next });

/** Reports how a capture ended; a report never fails. */
export const reportTraining = (sampleId: string | null, status: TrainingStatus, final?: Record<string, unknown>) =>
  effect('reportTraining', ({ services }) => reportTrainingOutcome(services, sampleId, status, final), { detail: { sampleId, status, final }, late: 'runs' });

/** One of the home screen's callbacks. */
export const tellHome = <K extends 'onRecordSaved' | 'onExpensesSaved' | 'onExpenseDateSaved'>(name: K, ...args: Parameters<ComposerInputs[K]>) =>
  effect(name, ({ inputs }) => (inputs[name] as (...values: unknown[]) => void)(...args), { detail: args });

/** Sends text for understanding; its result comes back through the extraction state. */
export const extract = (
  text: string,
  source: string,
  args: ExtractArguments,
  more: Omit<ComposerEffect<CaptureExtraction | null>, 'kind' | 'run'> = {},
) => effect<CaptureExtraction | null>('extract', ({ services }) => services.extraction.extract(text, source, args), { detail: { text, source, args }, ...more });
