import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../../../toolkit/state';
import { AccountException } from '../../../auth/domain/account_exception';
import type { VoiceCaptureSessionRepository } from '../../data/voice_session/local_voice_capture_session_repository';
import type { CaptureTarget } from '../../domain/capture/capture_route';
import { VoiceCaptureSegment } from '../../domain/voice/voice_capture_segment';
import { AUTO_RESUME_WINDOW_MICROS, VoiceCaptureSession, VoiceCaptureSessionStatus } from '../../domain/voice/voice_capture_session';
import { VOICE_ACCOUNT_CHANGED_MESSAGE, voiceCaptureSessionRepositoryProvider } from './voice_capture_session_repository_provider';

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
  async build(): Promise<VoiceCaptureSession | null> {
    const repository = this.ref.watch(voiceCaptureSessionRepositoryProvider);
    const loaded = await repository.load();
    if (loaded === null) return null;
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

  // Operations run for the account of the build they began in: once the account changed, they fail before publishing.
  private checkScope(ref: Ref): void {
    if (!ref.mounted) throw new AccountException(VOICE_ACCOUNT_CHANGED_MESSAGE);
  }

  private async publish(ref: Ref, repository: VoiceCaptureSessionRepository, session: VoiceCaptureSession): Promise<VoiceCaptureSession> {
    this.checkScope(ref);
    this.state = AsyncValue.data(session);
    await repository.save(session);
    return session;
  }

  private operation<T>(work: (ref: Ref, repository: VoiceCaptureSessionRepository) => Promise<T>): Promise<T> {
    const ref = this.ref;
    try {
      this.checkScope(ref);
      const repository = ref.read(voiceCaptureSessionRepositoryProvider);
      return work(ref, repository).then((result) => {
        this.checkScope(ref);
        return result;
      });
    } catch (error) {
      return Promise.reject(error);
    }
  }

  begin(target: CaptureTarget | null): Promise<VoiceCaptureSession> {
    return this.operation((ref, repository) => this.publish(ref, repository, VoiceCaptureSession.begin(this.now(), target)));
  }

  resume(): Promise<VoiceCaptureSession | null> {
    return this.operation(async (ref, repository) => {
      const session = await this.current();
      if (session === null || session.remainingDuration <= 0) return null;
      return this.publish(ref, repository, session.copyWith({ status: VoiceCaptureSessionStatus.recording, updatedAt: this.now(), pendingText: '' }));
    });
  }

  pause(): Promise<VoiceCaptureSession | null> {
    return this.operation(async (ref, repository) => {
      const session = await this.current();
      if (session === null) return null;
      return this.publish(ref, repository, session.copyWith({ status: VoiceCaptureSessionStatus.paused, updatedAt: this.now() }));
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
    this.checkScope(this.ref);
    this.state = AsyncValue.data(session.copyWith({ updatedAt: this.now(), pendingText: text.trim() }));
  }

  /** Keeps the live text in the file too, for a capture that may be interrupted. */
  snapshotPendingText(text: string): Promise<void> {
    return this.operation(async (_ref, repository) => {
      this.updatePendingText(text);
      const session = this.state.value;
      if (session) await repository.save(session);
    });
  }

  clear(): Promise<void> {
    return this.operation(async (ref, repository) => {
      this.checkScope(ref);
      this.state = AsyncValue.data(null);
      await repository.clear();
    });
  }

  private appendSegment(segment: SegmentArguments, status: VoiceCaptureSessionStatus, postStopWait: number): Promise<VoiceCaptureSession | null> {
    return this.operation(async (ref, repository) => {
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
        ref,
        repository,
        session.copyWith({ status, updatedAt: now, segments, pendingText: '', postStopWaitMilliseconds: session.postStopWaitMilliseconds + waitMs }),
      );
    });
  }
}

export const voiceCaptureSessionProvider = asyncNotifierProvider(() => new VoiceCaptureSessionNotifier(), { name: 'voiceCaptureSessionProvider' });
