import { StateError } from '../../../core/errors';
import { appPlatformProvider } from '../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../core/logging/app_logger';
import { Notifier, notifierProvider } from '../../../toolkit/state';
import { SerialQueue } from '../../../core/platform/serial_queue';
import { progressKeyOf, voiceRecordingTip, type UsageTip } from '../domain/usage_tip';
import { readUsageTipProgress, UsageTipProgress, writeUsageTipProgress } from '../domain/usage_tip_progress';

export const USAGE_TIPS_PROGRESS_KEY = 'usage_tips_progress_v1';
const LOG = 'usage_guidance';

export type UsageTipMode = 'entry' | 'correction';

export interface UsageTipPresentation {
  readonly tip: UsageTip;
  readonly mode: UsageTipMode;
  /** A correction presentation; dismissing it records nothing. */
  readonly temporary: boolean;
}

export class UsageGuidanceState {
  constructor(
    readonly loaded: boolean,
    readonly progress: ReadonlyMap<string, UsageTipProgress>,
    readonly presentation: UsageTipPresentation | null,
  ) {}

  /** The voice-recording tip's progress. */
  get forTip(): UsageTipProgress {
    return this.progress.get(progressKeyOf(voiceRecordingTip)) ?? UsageTipProgress.none;
  }
}

function logFailure(error: unknown): void {
  AppLogger.instance.error(LOG, 'local progress unavailable', error, (error as Error | undefined)?.stack ?? null);
}

/** When the voice-recording tip is presented and what the user did with it. */
export class UsageGuidance extends Notifier<UsageGuidanceState> {
  private loadedOnce: Promise<void> | null = null;
  private readonly writes = new SerialQueue();

  build(): UsageGuidanceState {
    this.loadedOnce ??= this.load();
    return new UsageGuidanceState(false, new Map(), null);
  }

  introduce(): boolean {
    const state = this.state;
    if (!state.loaded || state.presentation !== null) return false;
    const progress = state.forTip;
    if (progress.shown || progress.dismissed || progress.learned) return false;
    this.update(progress.copyWith({ shown: true }), { tip: voiceRecordingTip, mode: 'entry', temporary: false });
    return true;
  }

  correctLongPress(): void {
    const state = this.state;
    if (!state.loaded) return;
    this.state = new UsageGuidanceState(state.loaded, state.progress, { tip: voiceRecordingTip, mode: 'correction', temporary: true });
  }

  learned(): void {
    const presentation = this.state.presentation;
    this.update(this.state.forTip.copyWith({ learned: true }), presentation?.tip === voiceRecordingTip ? null : presentation);
  }

  dismiss(): void {
    const state = this.state;
    if (state.presentation === null) return;
    if (state.presentation.temporary) {
      this.state = new UsageGuidanceState(state.loaded, state.progress, null);
      return;
    }
    this.update(state.forTip.copyWith({ dismissed: true }), null);
  }

  private async load(): Promise<void> {
    const ref = this.ref;
    let loaded = new Map<string, UsageTipProgress>();
    try {
      // Never synchronously: the state is read below, which is refused before the first build ended.
      const text = await Promise.resolve().then(() => ref.read(appPlatformProvider).preferences.get(USAGE_TIPS_PROGRESS_KEY));
      if (typeof text === 'string') loaded = readUsageTipProgress(JSON.parse(text));
    } catch (error) {
      logFailure(error);
    }
    if (!ref.mounted) return;
    const current = this.state;
    // A change made before the load finished wins over what was stored.
    const progress = new Map([...loaded, ...current.progress]);
    this.state = new UsageGuidanceState(true, progress, current.presentation);
  }

  private update(progress: UsageTipProgress, presentation: UsageTipPresentation | null): void {
    const state = this.state;
    const map = new Map(state.progress);
    map.set(progressKeyOf(voiceRecordingTip), progress);
    this.state = new UsageGuidanceState(state.loaded, map, presentation);
    const ref = this.ref;
    void this.writes
      .run(async () => {
        await this.loadedOnce;
        if (!ref.mounted) return;
        try {
          await ref.read(appPlatformProvider).preferences.set(USAGE_TIPS_PROGRESS_KEY, writeUsageTipProgress(this.state.progress));
        } catch (error) {
          throw new StateError('无法保存操作提示状态', { cause: error });
        }
      })
      .catch(logFailure);
  }
}

export const usageGuidanceProvider = notifierProvider(() => new UsageGuidance(), { name: 'usageGuidanceProvider' });
