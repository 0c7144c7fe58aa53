import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider } from '../../../../toolkit/state';
import { LocalBusinessScope } from '../../data/account/local_business_scope';
import type { OperationContext } from '../../data/account/operation_context';
import type { VoiceCaptureSessionRepository } from '../../data/voice_session/local_voice_capture_session_repository';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { AUTO_RESUME_WINDOW_MICROS, VoiceCaptureSession, VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { localBusinessScopeProvider, runBusinessOperation } from '../stores/local_business_scope_provider';
import { voiceCaptureSessionRepositoryProvider } from './voice_capture_session_repository_provider';

const MAX_POST_STOP_WAIT_MS = 86_400_000;

export interface SegmentArguments {
  readonly continuationId: string | null;
  /** Microseconds of audio. */
  readonly duration: number;
  readonly speechDurationMilliseconds: number | null;
  readonly text: string;
}

/**
 * The one live voice capture of the signed-in account. Every change is
 * published first and then written to the account's file; an account switch
 * rebuilds the notifier, which then reads the new account's file.
 */
export class VoiceCaptureSessionNotifier extends AsyncNotifier<VoiceCaptureSession | null> {
  /** The account scope of the session in the state: it changes only once a build has its result. */
  private scope: LocalBusinessScope | null = null;

  async build(): Promise<VoiceCaptureSession | null> {
    const repository = this.ref.watch(voiceCaptureSessionRepositoryProvider);
    const scope = this.ref.read(localBusinessScopeProvider);
    const stored = await repository.load();
    this.scope = scope;
    if (stored === null) return null;
    // Live text saved by an interrupted capture is kept as a finished segment, so that
    // resuming (which starts a new live text) does not drop it.
    const pending = stored.pendingText.trim();
    const loaded =
      pending === '' ? stored : stored.copyWith({ segments: [...stored.segments, new VoiceCaptureSegment(pending, 0, stored.updatedAt)], pendingText: '' });
    const now = this.now();
    const stale = now.epochMicroseconds - loaded.updatedAt.epochMicroseconds > AUTO_RESUME_WINDOW_MICROS;
    // The status is normalised in memory only; the file follows with the next change.
    if (stale || loaded.status === VoiceCaptureSessionStatus.recording) return loaded.copyWith({ status: VoiceCaptureSessionStatus.paused });
    return loaded;
  }

  private now(): LocalDateTime {
    return LocalDateTime.now(this.ref.read(appPlatformProvider).clock);
  }

  /** The session in the state, or the one the load still running yields. */
  private async current(): Promise<VoiceCaptureSession | null> {
    if (this.state.hasValue && !this.state.isLoading) return this.state.value ?? null;
    return this.future;
  }

  // Once the account changed, an operation fails before it publishes anything.
  private async publish(context: OperationContext, repository: VoiceCaptureSessionRepository, session: VoiceCaptureSession): Promise<VoiceCaptureSession> {
    LocalBusinessScope.checkOperation(context);
    this.state = AsyncValue.data(session);
    await repository.save(session);
    return session;
  }

  private operation<T>(work: (context: OperationContext, repository: VoiceCaptureSessionRepository) => Promise<T>): Promise<T> {
    const ref = this.ref;
    return runBusinessOperation(ref, (context) => work(context, ref.read(voiceCaptureSessionRepositoryProvider)));
  }

  begin(target: CaptureTarget | null): Promise<VoiceCaptureSession> {
    return this.operation((context, repository) => this.publish(context, repository, VoiceCaptureSession.begin(this.now(), target)));
  }

  resume(): Promise<VoiceCaptureSession | null> {
    return this.operation(async (context, repository) => {
      const session = await this.current();
      if (session === null || session.remainingDuration <= 0) return null;
      return this.publish(context, repository, session.copyWith({ status: VoiceCaptureSessionStatus.recording, updatedAt: this.now(), pendingText: '' }));
    });
  }

  pause(): Promise<VoiceCaptureSession | null> {
    return this.operation(async (context, repository) => {
      const session = await this.current();
      if (session === null) return null;
      return this.publish(context, repository, session.copyWith({ status: VoiceCaptureSessionStatus.paused, updatedAt: this.now() }));
    });
  }

  pauseSegment(segment: SegmentArguments): Promise<VoiceCaptureSession | null> {
    return this.appendSegment(segment, VoiceCaptureSessionStatus.paused, 0);
  }

  finishSegment(segment: SegmentArguments & { readonly postStopWait: number }): Promise<VoiceCaptureSession | null> {
    return this.appendSegment(segment, VoiceCaptureSessionStatus.finalizing, segment.postStopWait);
  }

  /** The live text of the segment being spoken; in memory only, and only while recording. */
  updatePendingText(text: string): void {
    const session = this.state.value;
    if (!session || session.status !== VoiceCaptureSessionStatus.recording) return;
    this.scope?.check();
    this.state = AsyncValue.data(session.copyWith({ updatedAt: this.now(), pendingText: text.trim() }));
  }

  /** Keeps the live text in the file too, for a capture that may be interrupted. */
  snapshotPendingText(text: string): Promise<void> {
    return this.operation(async (_context, repository) => {
      this.updatePendingText(text);
      const session = this.state.value;
      if (session) await repository.save(session);
    });
  }

  clear(): Promise<void> {
    return this.operation(async (context, repository) => {
      LocalBusinessScope.checkOperation(context);
      this.state = AsyncValue.data(null);
      await repository.clear();
    });
  }

  private appendSegment(segment: SegmentArguments, status: VoiceCaptureSessionStatus, postStopWait: number): Promise<VoiceCaptureSession | null> {
    return this.operation(async (context, repository) => {
      const session = await this.current();
      if (session === null) return null;
      const given = segment.text.trim();
      const fromPending = given === '' && session.pendingText.trim() !== '';
      const text = (given !== '' ? given : session.pendingText).trim();
      const budgetMs = Math.trunc(session.remainingDuration / 1000);
      const durationMs = Math.min(budgetMs, Math.max(0, Math.trunc(segment.duration / 1000)));
      const now = this.now();
      const segments = [...session.segments];
      if (text !== '' || durationMs > 0) {
        const speech =
          fromPending || segment.speechDurationMilliseconds === null ? null : Math.min(durationMs, Math.max(0, segment.speechDurationMilliseconds));
        segments.push(new VoiceCaptureSegment(text, durationMs, now, given !== '' ? segment.continuationId : null, speech));
      }
      const waitMs = Math.min(MAX_POST_STOP_WAIT_MS, Math.max(0, Math.trunc(postStopWait / 1000)));
      return this.publish(
        context,
        repository,
        session.copyWith({ status, updatedAt: now, segments, pendingText: '', postStopWaitMilliseconds: session.postStopWaitMilliseconds + waitMs }),
      );
    });
  }
}

export const voiceCaptureSessionProvider = asyncNotifierProvider(() => new VoiceCaptureSessionNotifier(), { name: 'voiceCaptureSessionProvider' });
