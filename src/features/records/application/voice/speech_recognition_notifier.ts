/*
 * Takes one recognition from microphone frames to final text and publishes its progress as a
 * SpeechRecognitionState. start subscribes to transcripts and frames, connects a client and hands
 * over the audio held back meanwhile; finish stops the frames and waits for the client's last
 * transcript. cancel, handleError and disposal can cut in during an await, so they raise the
 * generation, and the waiting code compares it before it publishes. Session, buffer and flags are
 * shared by these paths and are reset together in closeSession.
 */
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { aiProcessingAllowedProvider, PRIVACY_CONSENT_REQUIRED_MESSAGE, privacyRequestRegistryProvider } from '../../../../core/privacy';
import { PlatformNetworkError, PlatformTimeoutError } from '../../../../platform/errors';
import type { EventStream, Unsubscribe } from '../../../../platform/event_stream';
import { Notifier, notifierProvider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountException } from '../../../auth/domain/account_exception';
import type { AsrClient } from '../../data/speech/asr_client';
import { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';
import { AsrClientErrorType, AsrClientException } from '../../domain/voice/asr_client_exception';
import type { SpeechTranscript } from '../../domain/voice/speech_transcript';
import { diagnosticLogsProvider } from '../diagnostics/diagnostic_logs_notifier';
import { asrClientFactoryProvider } from './asr_client_factory_provider';
import { SpeechRecognitionState, SpeechRecognitionStatus } from './speech_recognition_state';
import { VoicePerformanceTrace } from './voice_performance_trace';

/**
 * userText looks a message up by error type, so the keys network, timeout and other must match the
 * values of AsrClientErrorType.
 */
export const speechRecognitionMessages = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '语音识别超时，请重试',
  other: '语音识别失败，请重试',
  bufferFull: '语音连接超时，请重试',
} as const;

/** Ten seconds of 16 kHz mono PCM wait for the connection; more fails the recognition. */
const MAX_BUFFERED_BYTES = 320_000;

function errorType(error: unknown): AsrClientErrorType {
  if (error instanceof AsrClientException) return error.type;
  if (error instanceof PlatformNetworkError) return AsrClientErrorType.network;
  if (error instanceof PlatformTimeoutError) return AsrClientErrorType.timeout;
  return AsrClientErrorType.other;
}

/**
 * An account error brings its own text for the user; other errors are reduced to the general
 * message of their type, so technical details stay out of the screen.
 */
function userText(error: unknown, type: AsrClientErrorType): string {
  if (error instanceof AccountException) return error.message;
  return speechRecognitionMessages[type];
}

/**
 * What closeSession has to release. finish takes out frames alone, so the client can still deliver
 * text while it finalizes.
 */
interface Session {
  client: AsrClient | null;
  transcripts: Unsubscribe | null;
  frames: Unsubscribe | null;
}

/**
 * The live recognition of one recording segment: feeds the microphone's
 * frames to a recognition client (buffering them while it connects), shows
 * partial and final text, and turns every failure into one user text. The
 * generation number drops callbacks of recognitions that were superseded.
 */
export class SpeechRecognitionNotifier extends Notifier<SpeechRecognitionState> {
  private session: Session = { client: null, transcripts: null, frames: null };
  private buffer: Uint8Array[] = [];
  private bufferedBytes = 0;
  /**
   * Set after the buffered frames went to the client; until then handleFrame must buffer, or new
   * audio would overtake older audio.
   */
  private connected = false;
  /**
   * A stop that came while connecting; start carries it out once the state is listening.
   */
  private finishRequested = false;
  private generation = 0;
  private alive = false;

  build(): SpeechRecognitionState {
    const ref = this.ref;
    this.alive = true;
    // Null means no account result was seen yet, while an id of null means signed out. The first
    // result therefore cancels nothing, but a change from signed out to signed in does.
    let known: { readonly id: string | null } | null = null;
    ref.listen(
      authSessionProvider,
      (_previous, next) => {
        // While the session has no value the last known id stays, so reloading the same account
        // does not cut off a recording.
        if (!next.hasValue) return;
        const id = next.value?.id ?? null;
        const changed = known !== null && known.id !== id;
        known = { id };
        if (changed) void this.cancel();
      },
      { fireImmediately: true, onError: () => undefined },
    );
    const unregister = ref.read(privacyRequestRegistryProvider).register(() => {
      // cancel resets the state to idle, so without this check a completed text or an error
      // message would be wiped as well.
      if (this.state.isActive) void this.cancel();
    });
    ref.onDispose(() => {
      // Cleared first, so that work still waiting on the client no longer writes to the state.
      this.alive = false;
      unregister();
      this.generation += 1;
      void this.closeSession();
    });
    return SpeechRecognitionState.idle;
  }

  private consentGiven(): boolean {
    return this.ref.read(aiProcessingAllowedProvider);
  }

  private current(generation: number): boolean {
    return this.alive && generation === this.generation;
  }

  /**
   * Resolves to true once the client is connected and the state has been set to listening. False
   * means that a recognition was already active, consent is missing, another call took over or
   * connecting failed.
   */
  async start(frames: EventStream<Uint8Array>): Promise<boolean> {
    if (this.state.isActive) return false;
    if (!this.consentGiven()) {
      this.state = new SpeechRecognitionState({ status: SpeechRecognitionStatus.error, errorMessage: PRIVACY_CONSENT_REQUIRED_MESSAGE });
      return false;
    }
    VoicePerformanceTrace.startSession();
    this.generation += 1;
    const generation = this.generation;
    // An unclosed session is closed before connecting is published. Otherwise connecting is set at
    // once, and a second start is turned away by the isActive check.
    const leftOver = this.session.client !== null || this.session.transcripts !== null || this.session.frames !== null;
    if (leftOver) await this.closeSession();
    else this.state = new SpeechRecognitionState({ status: SpeechRecognitionStatus.connecting });
    // Closing the old session takes time, in which another start or a cancel may have raised the
    // generation or consent may have been withdrawn.
    if (!this.current(generation) || !this.consentGiven()) return false;
    if (leftOver) this.state = new SpeechRecognitionState({ status: SpeechRecognitionStatus.connecting });
    const client = this.ref.read(asrClientFactoryProvider)();
    this.buffer = [];
    this.bufferedBytes = 0;
    this.connected = false;
    this.finishRequested = false;
    this.session = { client, transcripts: null, frames: null };
    // Both subscriptions come before connect, so speech during the connection phase reaches the
    // buffer and stream errors are handled too.
    this.session.transcripts = client.transcripts.listen(
      (transcript) => this.handleTranscript(generation, transcript),
      (error) => this.handleError(generation, error),
    );
    this.session.frames = frames.listen(
      (frame) => this.handleFrame(generation, frame),
      (error) => this.handleError(generation, error),
    );
    try {
      await client.connect();
      if (!this.current(generation) || this.session.client !== client) {
        // cancel may have closed this client while connect was pending. It is closed again here in
        // case the connection came up afterwards, so close has to stand a second call.
        await client.close().catch(() => undefined);
        return false;
      }
      // No await stands between this loop and connected = true, so no frame can arrive in between
      // and be lost or reordered.
      for (const frame of this.buffer) client.addAudio(frame);
      this.buffer = [];
      this.bufferedBytes = 0;
      this.connected = true;
      VoicePerformanceTrace.markAsrConnected();
      this.state = new SpeechRecognitionState({ status: SpeechRecognitionStatus.listening });
      // Must follow the listening state: while connecting, finish would just set the flag again.
      if (this.finishRequested) void this.finish();
      return true;
    } catch (error) {
      if (this.current(generation) && this.session.client === client) {
        this.handleError(generation, error);
      } else {
        await client.close().catch(() => undefined);
      }
      return false;
    }
  }

  async finish(): Promise<void> {
    // Runs a second time when start carries out an early stop; the trace keeps the first mark, so
    // waiting for the connection counts as time after the stop.
    VoicePerformanceTrace.markStopRequested();
    const status = this.state.status;
    if (status === SpeechRecognitionStatus.connecting) {
      this.finishRequested = true;
      return;
    }
    if (status !== SpeechRecognitionStatus.listening) return;
    const generation = this.generation;
    const current = this.state;
    // finalizing still counts as active, so partial transcripts keep updating the text until the
    // final one replaces it.
    this.state = new SpeechRecognitionState({
      status: SpeechRecognitionStatus.finalizing,
      text: current.text,
      logId: current.logId,
      speechMilliseconds: current.speechMilliseconds,
    });
    // Frames are detached before client.finish, so no audio follows the end request. The field is
    // cleared first, which keeps closeSession from unsubscribing again.
    const frames = this.session.frames;
    this.session.frames = null;
    frames?.();
    if (!this.alive) return;
    const client = this.session.client;
    try {
      if (client === null) throw new AsrClientException('recognition client gone');
      const transcript = await client.finish();
      if (this.current(generation)) {
        VoicePerformanceTrace.markAsrFinalized();
        this.state = new SpeechRecognitionState({
          status: SpeechRecognitionStatus.completed,
          text: transcript.text,
          logId: transcript.logId,
          continuationId: transcript.continuationId,
          speechMilliseconds: transcript.speechMilliseconds,
        });
      }
    } catch (error) {
      if (this.alive) this.handleError(generation, error);
    }
    // After a failure handleError has already closed the session and raised the generation. If a
    // new start runs by now, the session holds another client and must be left alone.
    if (generation === this.generation || this.session.client === client) await this.closeSession();
  }

  /**
   * Raising the generation first makes late results of the old client go unnoticed. The state is
   * idle before the close is awaited, and without a session the call is harmless.
   */
  async cancel(): Promise<void> {
    this.generation += 1;
    VoicePerformanceTrace.reset();
    if (this.alive) this.state = SpeechRecognitionState.idle;
    await this.closeSession();
  }

  private handleFrame(generation: number, frame: Uint8Array): void {
    if (!this.current(generation) || frame.byteLength === 0 || !this.state.isActive) return;
    const client = this.session.client;
    if (this.connected && client !== null) {
      try {
        client.addAudio(frame);
      } catch (error) {
        this.handleError(generation, error);
      }
      return;
    }
    // With frames of 3,200 bytes, the hundredth brings the total to exactly 320,000 and is kept;
    // the next one fails the recognition.
    if (this.bufferedBytes + frame.byteLength <= MAX_BUFFERED_BYTES) {
      // A copy, because the frame waits here beyond this callback and its sender may reuse the
      // array.
      this.buffer.push(frame.slice());
      this.bufferedBytes += frame.byteLength;
    } else {
      this.handleError(generation, new AsrClientException(speechRecognitionMessages.bufferFull, { type: AsrClientErrorType.other }));
    }
  }

  /**
   * Replaces the whole text rather than appending, and keeps the status, since a partial result
   * must not end connecting or finalizing.
   */
  private handleTranscript(generation: number, transcript: SpeechTranscript): void {
    if (!this.current(generation) || !this.state.isActive) return;
    if (transcript.text.trim() !== '') VoicePerformanceTrace.markFirstAsrText();
    this.state = new SpeechRecognitionState({
      status: this.state.status,
      text: transcript.text,
      logId: transcript.logId,
      continuationId: transcript.continuationId,
      speechMilliseconds: transcript.speechMilliseconds,
    });
  }

  private handleError(generation: number, error: unknown): void {
    if (!this.current(generation)) return;
    VoicePerformanceTrace.reset();
    // From here on, further errors of the same recognition fail the check above, so the first one
    // decides the message. Text recognised so far stays visible.
    this.generation += 1;
    const type = errorType(error);
    // Errors without a request id fall back to the log id of the latest transcript, read before
    // the state is replaced.
    const requestId = error instanceof AsrClientException ? error.requestId : this.state.logId;
    this.state = new SpeechRecognitionState({
      status: SpeechRecognitionStatus.error,
      text: this.state.text,
      logId: requestId,
      errorMessage: userText(error, type),
    });
    this.recordDiagnostic(type, error, requestId);
    void this.closeSession();
  }

  /**
   * Records type, status code and request id, but not the spoken text. The try covers errors
   * thrown while building the entry, the catch on the promise those of writing it.
   */
  private recordDiagnostic(type: AsrClientErrorType, error: unknown, requestId: string | null): void {
    const statusCode = error instanceof AsrClientException ? error.statusCode : null;
    AppLogger.instance.warning('asr', `error_type=${type} status_code=${statusCode ?? 'null'} request_id=${requestId ?? 'null'}`);
    try {
      const now = LocalDateTime.now(this.ref.read(appPlatformProvider).clock);
      const entry = new DiagnosticLogEntry(now, 'asr', type, '语音识别失败', { statusCode, requestId });
      void this.ref.read(diagnosticLogsProvider.notifier).record(entry).catch(() => undefined);
    } catch {
      // The diagnostic log never changes the outcome.
    }
  }

  private async closeSession(): Promise<void> {
    const { client, transcripts, frames } = this.session;
    // Emptied before the await, so a second close finds nothing to do and a session started
    // meanwhile is not touched.
    this.session = { client: null, transcripts: null, frames: null };
    this.connected = false;
    this.finishRequested = false;
    this.buffer = [];
    this.bufferedBytes = 0;
    frames?.();
    transcripts?.();
    await client?.close().catch(() => undefined);
  }
}

export const speechRecognitionProvider = notifierProvider(() => new SpeechRecognitionNotifier(), { name: 'speechRecognitionProvider' });
