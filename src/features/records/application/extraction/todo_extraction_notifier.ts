/*
 * Runs a capture from text or pictures to a stored state. An extract call checks its input and
 * consent, takes a new generation number, opens a client, waits for the model and then publishes a
 * completed or error state, with training samples and diagnostics written on the side. The
 * generation, the client in flight and the owned efficiency session are shared with reset, the
 * account listener, the consent callback and disposal, which raise the generation to make a
 * running call stale. Each wait in extract is therefore followed by a staleness check before state
 * is touched.
 */
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { aiProcessingAllowedProvider, PRIVACY_CONSENT_REQUIRED_MESSAGE, privacyRequestRegistryProvider } from '../../../../core/privacy';
import { appLifecycleProvider } from '../../../../toolkit/environment/app_lifecycle_provider';
import { family, Notifier, notifierProvider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import type { TodoExtractionClient } from '../../data/gateway/doubao_todo_extraction_client';
import { TodoExtractionException } from '../../data/gateway/todo_extraction_exception';
import { trainingNormalizedResult } from '../../data/training/training_normalized_result';
import type { CaptureExtraction } from '../../domain/capture/capture_extraction';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureIntent, type CaptureTarget } from '../../domain/capture/capture_route';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import type { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { diagnosticLogsProvider } from '../diagnostics/diagnostic_logs_notifier';
import { CaptureEfficiencySession } from '../efficiency/capture_efficiency_session';
import { trainingSampleRepositoryProvider } from '../training/training_sample_repository_provider';
import { voiceCaptureSessionProvider } from '../voice/voice_capture_session_notifier';
import { VoicePerformanceTrace } from '../voice/voice_performance_trace';
import {
  EXTRACTION_DIAGNOSTIC_FALLBACK,
  extractionDiagnosticMessages,
  extractionResultLine,
  RESULT_MESSAGE_DONE,
  RESULT_MESSAGE_UNSUPPORTED,
} from './extraction_result_report';
import { todoExtractionClientFactoryProvider } from './todo_extraction_client_factory_provider';
import { TodoExtractionState, TodoExtractionStatus } from './todo_extraction_state';
import { trainingSampleInput } from './training_sample_input';

export interface ExtractArguments {
  /**
   * Goes into the training sample only; the model is sent the trimmed text.
   */
  readonly asrText?: string | null;
  /** A session the caller owns (a shared picture screen); the notifier then makes none. */
  readonly efficiencySession?: CaptureEfficiencySession | null;
  readonly images?: readonly CaptureImage[];
  /**
   * Reaches the client only together with pictures. It also lets a picture result that is an
   * expense batch start a training sample.
   */
  readonly recognizeBill?: boolean;
  readonly referenceTime?: LocalDateTime;
  readonly target?: CaptureTarget | null;
}

export const extractionStateMessages = {
  imageServiceNotReady: '图片处理服务暂未就绪，可稍后重试或保留为记录',
  rateLimit: '操作较频繁，请稍后重试，已保留原文',
  network: '网络连接失败，请检查网络后重试，已保留原文',
  timeout: '内容整理超时，请重试，已保留原文',
  other: '内容整理失败，请重试，已保留原文',
} as const;

const CATEGORY_CHANGE = 'category_change';
const LOG_COMPONENT = 'llm_extraction';

/**
 * Maps a failure to the text shown to the user. The 409 check for pictures comes before the
 * switch, so it wins over whatever error type the exception has; account errors show their own
 * message, and unknown types or foreign errors get the general one.
 */
function stateMessage(error: TodoExtractionException | null, hasImages: boolean): string {
  if (error === null) return extractionStateMessages.other;
  if (hasImages && error.statusCode === 409) return extractionStateMessages.imageServiceNotReady;
  switch (error.errorType) {
    case 'auth_required':
    case 'account_not_eligible':
      return error.message;
    case 'rate_limit':
      return extractionStateMessages.rateLimit;
    case 'network_error':
      return extractionStateMessages.network;
    case 'timeout':
      return extractionStateMessages.timeout;
    default:
      return extractionStateMessages.other;
  }
}

/**
 * Starts side work without waiting for it. Both guards are needed: the catch method handles a
 * rejected promise, the catch block a function that throws before it returns one.
 */
function ignoreFailure(work: () => Promise<unknown>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // The follow-up writes never change the outcome.
  }
}

/**
 * Drives one capture at a time from the composer's text (and pictures) to a
 * result. A generation number guards every result: one that arrives after a
 * reset, a newer capture, an account change, a withdrawn consent or disposal
 * is dropped.
 */
export class TodoExtractionNotifier extends Notifier<TodoExtractionState> {
  private generation = 0;
  private inFlight: TodoExtractionClient | null = null;
  /**
   * Holds only a session this notifier created and must dispose. A session passed in by the caller
   * is never stored here.
   */
  private ownedSession: CaptureEfficiencySession | null = null;
  private disposed = false;

  build(): TodoExtractionState {
    const ref = this.ref;
    this.disposed = false;
    // Undefined means no account value has been seen yet, null means signed out. Going from
    // undefined to an account is no change, so the first report does not reset anything; going
    // from an account to null, or to another account, does.
    let knownAccountId: string | null | undefined;
    ref.listen(
      authSessionProvider,
      (_previous, next) => {
        // A session that is loading or failed without a value says nothing about the account, so
        // the known id is kept.
        if (!next.hasValue) return;
        const accountId = next.value?.id ?? null;
        const changed = knownAccountId !== undefined && knownAccountId !== accountId;
        knownAccountId = accountId;
        if (changed) {
          const client = this.inFlight;
          this.reset();
          // A reset only makes the running call stale and leaves its request open, so the client
          // is closed as well when the account changes.
          if (client !== null) this.closeClient(client);
        }
      },
      { fireImmediately: true, onError: () => undefined },
    );
    const unregister = ref.read(privacyRequestRegistryProvider).register(() => this.onConsentWithdrawn());
    ref.onDispose(() => {
      unregister();
      this.disposed = true;
      // Raising the generation makes a call that is still waiting drop its result.
      this.generation += 1;
      this.ownedSession?.dispose();
      this.ownedSession = null;
      const client = this.inFlight;
      if (client !== null) this.closeClient(client);
    });
    return TodoExtractionState.idle;
  }

  /** Back to idle; a call still running will find its result stale. */
  reset(options: { readonly keepEfficiency?: boolean } = {}): void {
    if (this.disposed) return;
    this.generation += 1;
    const keep = options.keepEfficiency ?? false;
    if (!keep) {
      this.ownedSession?.dispose();
      this.ownedSession = null;
    }
    // With keepEfficiency the session made here stays alive and visible in the idle state;
    // otherwise it has just been disposed and must not be handed out.
    this.state = new TodoExtractionState({ status: TodoExtractionStatus.idle, efficiencySession: keep ? this.ownedSession : null });
  }

  /**
   * Resolves to the extraction, or to null when the input is empty, another capture is processing,
   * consent is missing, the request failed or the result went stale. Model failures are not
   * thrown; they appear in the state.
   */
  async extract(text: string, source: string, args: ExtractArguments = {}): Promise<CaptureExtraction | null> {
    const ref = this.ref;
    const trimmed = text.trim();
    const images = args.images ?? [];
    const hasImages = images.length > 0;
    if (trimmed === '' && !hasImages) return null;
    if (this.state.isProcessing) return null;

    const voiceSession = source === 'voice' ? (ref.read(voiceCaptureSessionProvider).value ?? null) : null;
    let continuation: VoiceCaptureContinuation | null = null;
    // The continuation ties the request to recognised speech, so it is used only when the trimmed
    // text equals the session's text exactly. An edited text or added pictures go out as an
    // ordinary request.
    if (!hasImages && voiceSession?.continuation && voiceSession.continuation.text === trimmed) {
      continuation = voiceSession.continuation;
    }

    // Checked before a client exists, so a refused capture sends nothing and leaves the generation
    // as it was.
    if (!ref.read(aiProcessingAllowedProvider)) {
      this.state = new TodoExtractionState({ status: TodoExtractionStatus.error, message: PRIVACY_CONSENT_REQUIRED_MESSAGE });
      return null;
    }

    this.generation += 1;
    const generation = this.generation;
    const platform = ref.read(appPlatformProvider);
    const referenceTime = args.referenceTime ?? LocalDateTime.now(platform.clock);
    const target = args.target ?? null;
    const recognizeBill = args.recognizeBill ?? false;

    let session = args.efficiencySession ?? null;
    let created = false;
    if (session === null && source !== CATEGORY_CHANGE) {
      session = new CaptureEfficiencySession(
        { clock: platform.clock, random: platform.random, lifecycle: ref.read(appLifecycleProvider) },
        source,
        trimmed,
        { comparableInput: !hasImages, voice: voiceSession },
      );
      created = true;
    }
    // A session from an earlier capture is disposed here unless the caller passed that same one
    // back in. In that case it lives on, and the next line gives up ownership because it was not
    // created by this call.
    if (this.ownedSession !== null && this.ownedSession !== session) this.ownedSession.dispose();
    this.ownedSession = created ? session : null;
    session?.processingStarted();

    this.state = new TodoExtractionState({ status: TodoExtractionStatus.processing, efficiencySession: session, target });

    // Begins a training sample and yields its id. A throw while building the input or reading the
    // repository, and a rejected begin, all become null, so staging cannot fail the capture.
    const beginSample = (): Promise<string | null> => {
      try {
        const input = trainingSampleInput({
          source,
          asrText: args.asrText ?? null,
          text: trimmed,
          imageCount: images.length,
          referenceTime,
          target,
        });
        return ref
          .read(trainingSampleRepositoryProvider)
          .begin(input, images)
          .catch(() => null);
      } catch {
        return Promise.resolve(null);
      }
    };
    // Text without a target starts its sample now, in parallel with the model call. Text with a
    // target waits for the outcome, and pictures wait for a recognised expense batch, so both have
    // no early sample.
    const earlySample = target === null && !hasImages && source !== CATEGORY_CHANGE ? beginSample() : null;

    const client = ref.read(todoExtractionClientFactoryProvider)(ref);
    this.inFlight = client;
    const started = platform.clock.nowMillis();
    VoicePerformanceTrace.markLlmStarted();
    // True once the call may no longer touch the state. If this call took generation 3 and a reset
    // raised the counter to 4, the comparison fails and the result is dropped.
    const stale = () => this.disposed || !ref.mounted || generation !== this.generation;

    let extraction: CaptureExtraction;
    try {
      // Given before the request, because the client has to know about the speech when it sends.
      if (continuation !== null) client.continueVoiceCapture(continuation);
      extraction = await client.extract(
        referenceTime,
        trimmed,
        hasImages ? { images, recognizeBill } : target !== null ? { target } : {},
      );
      // Both narrowing steps sit inside the try block, so an error in them ends the capture as a
      // failed one instead of escaping to the caller.
      if (target === null || hasImages) extraction = extraction.forExpenseOnlyCapture(hasImages, trimmed);
      if (hasImages) extraction = extraction.forSupportedImageCapture(trimmed);
    } catch (error) {
      VoicePerformanceTrace.markLlmFailed();
      if (stale()) {
        this.closeClient(client);
        return null;
      }
      // Targeted text gets its sample only now, so failures are staged too; a failed picture
      // capture has none.
      const sampleId =
        target !== null && !hasImages && source !== CATEGORY_CHANGE ? await beginSample() : await (earlySample ?? Promise.resolve(null));
      // Beginning the sample was another wait, during which a reset or account change may have
      // happened.
      if (stale()) {
        this.closeClient(client);
        return null;
      }
      session?.processingFinished();
      const failure = error instanceof TodoExtractionException ? error : null;
      this.state = new TodoExtractionState({
        status: TodoExtractionStatus.error,
        message: stateMessage(failure, hasImages),
        requestId: failure?.requestId ?? null,
        sampleId,
        referenceTime,
        efficiencySession: session,
        target,
      });
      const trace = client.trace;
      if (sampleId !== null) {
        const update: Record<string, unknown> = {};
        if (trace?.postprocessContext) update['postprocess_context'] = trace.postprocessContext;
        if (trace !== null && trace.stages.length > 0) {
          update['prediction'] = { raw_model_json: trace.rawModelJson, usage: trace.usage, stages: trace.stages };
        }
        // A sample of a failed call keeps whatever stages the trace had reached, and errors of
        // other classes are stored as unknown_error.
        update['outcome'] = { status: 'error', error_type: failure?.errorType ?? 'unknown_error' };
        ignoreFailure(() => ref.read(trainingSampleRepositoryProvider).update(sampleId, update));
      }
      this.recordFailure(failure ?? new TodoExtractionException('内容整理失败', 'unknown_error'), LocalDateTime.now(platform.clock));
      console.info(`[TodoExtraction] failed in ${platform.clock.nowMillis() - started} ms`);
      this.closeClient(client);
      return null;
    }

    if (stale()) {
      this.closeClient(client);
      return null;
    }
    // Targeted text is staged only when the client has a trace and the result is more than a bare
    // reminder. Pictures are staged only for a bill that gave an expense batch.
    const lateSample =
      (recognizeBill && hasImages && extraction.intent === CaptureIntent.expenseBatch) ||
      (target !== null && !hasImages && source !== CATEGORY_CHANGE && client.trace !== null && extraction.intent !== CaptureIntent.reminderOnly);
    // The state stays at processing until the sample id is known, because the completed state
    // carries it.
    const sampleId = lateSample ? await beginSample() : await (earlySample ?? Promise.resolve(null));
    if (stale()) {
      this.closeClient(client);
      return null;
    }
    VoicePerformanceTrace.markLlmCompleted();
    const assisted = hasImages
      ? extraction.expenseBatch !== null || extraction.imageText !== null
      : extraction.todoBatch !== null || extraction.record !== null || extraction.expenseBatch !== null;
    session?.processingFinished({ assisted });
    this.state = new TodoExtractionState({
      status: TodoExtractionStatus.completed,
      extraction,
      sampleId,
      referenceTime,
      efficiencySession: session,
      target,
    });
    const elapsed = platform.clock.nowMillis() - started;
    // Taken before the client is closed at the end of this method.
    const trace = client.trace;
    if (sampleId !== null) {
      const update: Record<string, unknown> = {};
      if (trace?.postprocessContext) update['postprocess_context'] = trace.postprocessContext;
      const prediction: Record<string, unknown> = {
        raw_model_json: trace?.rawModelJson ?? null,
        normalized: trainingNormalizedResult(extraction),
        usage: trace?.usage ?? null,
      };
      if (trace !== null && trace.stages.length > 0) prediction['stages'] = trace.stages;
      update['prediction'] = prediction;
      if (extraction.intent === CaptureIntent.unsupported) update['outcome'] = { status: 'unsupported' };
      // Not awaited: the completed state is already published, and a failed write must not undo
      // it.
      ignoreFailure(() => ref.read(trainingSampleRepositoryProvider).update(sampleId, update));
    }
    this.recordResult(extraction, trimmed, images.length, elapsed, LocalDateTime.now(platform.clock));
    console.info(`[TodoExtraction] completed in ${elapsed} ms`);
    this.closeClient(client);
    return extraction;
  }

  private onConsentWithdrawn(): void {
    const client = this.inFlight;
    if (client !== null) {
      // Without a new generation the closed call would still count as current, and its failure
      // could replace the consent message set below.
      this.generation += 1;
      this.closeClient(client);
    }
    if (this.state.isProcessing) {
      this.state = new TodoExtractionState({ status: TodoExtractionStatus.error, message: PRIVACY_CONSENT_REQUIRED_MESSAGE });
    }
  }

  private closeClient(client: TodoExtractionClient): void {
    client.close();
    // An older call may close its client after a newer capture has stored its own. The comparison
    // keeps the newer client registered, so a withdrawn consent can still close it.
    if (this.inFlight === client) this.inFlight = null;
  }

  private recordResult(extraction: CaptureExtraction, text: string, imageCount: number, elapsedMs: number, at: LocalDateTime): void {
    // The line is built inside the guarded work, so an error in formatting or redacting is
    // swallowed too and the capture still returns its result.
    ignoreFailure(async () => {
      const line = extractionResultLine(extraction, text, imageCount, elapsedMs);
      AppLogger.instance.info(LOG_COMPONENT, line);
      const message = extraction.intent === CaptureIntent.unsupported ? RESULT_MESSAGE_UNSUPPORTED : RESULT_MESSAGE_DONE;
      await this.recordDiagnostic(new DiagnosticLogEntry(at, LOG_COMPONENT, 'result', message, { details: line }));
    });
  }

  private recordFailure(error: TodoExtractionException, at: LocalDateTime): void {
    ignoreFailure(async () => {
      AppLogger.instance.warning(
        LOG_COMPONENT,
        `error_type=${error.errorType} status_code=${error.statusCode ?? 'null'} request_id=${error.requestId ?? 'null'}`,
      );
      // The stored message comes from the fixed table, not from the exception, so rate_limit or
      // unknown_error is saved with the fallback text.
      const message = extractionDiagnosticMessages[error.errorType] ?? EXTRACTION_DIAGNOSTIC_FALLBACK;
      await this.recordDiagnostic(
        new DiagnosticLogEntry(at, LOG_COMPONENT, error.errorType, message, { statusCode: error.statusCode, requestId: error.requestId }),
      );
    });
  }

  private recordDiagnostic(entry: DiagnosticLogEntry): Promise<void> {
    // These writes start without being awaited, so the provider may be gone by now; reading
    // through an unmounted ref is avoided and the entry is dropped.
    if (!this.ref.mounted) return Promise.resolve();
    return this.ref.read(diagnosticLogsProvider.notifier).record(entry);
  }
}

/** The composer's extraction, alive for the application's lifetime. */
export const todoExtractionProvider = notifierProvider(() => new TodoExtractionNotifier(), { name: 'todoExtractionProvider' });

/** One extraction per record being reorganised under another category. */
export const recordReprocessingProvider = family(
  (_record: unknown) => notifierProvider(() => new TodoExtractionNotifier(), { autoDispose: true }),
  { name: 'recordReprocessingProvider' },
);
