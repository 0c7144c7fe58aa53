import { useEffect, useRef } from 'react';
import { IconButton, scaledTextCss } from '../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../core/theme';
import { useAppLifecycleState } from '../../../toolkit/environment';
import { useRouteState } from '../../../toolkit/navigation';
import { useContainer, useValueListenable, useWatch, type ValueListenable } from '../../../toolkit/state';
import { usageGuidanceProvider, type UsageTipPresentation } from '../application/usage_guidance';
import { voiceRecordingTip, type UsageTip } from '../domain/usage_tip';
import { UsageTipText } from '../../../core/presentation/usage_tips/usage_tip_text';

/** How long the composer must stay ready before the tip is introduced. */
export const VOICE_TIP_DELAY_MS = 600;

export interface VoiceTipHostProps {
  /** Whether the composer may show a tip at all now; the home screen owns it. */
  readonly available: ValueListenable<boolean>;
  /** Voice is the composer's input and the composer is idle. */
  readonly voiceIdle: boolean;
  /** The microphone records for the composer. */
  readonly recording: boolean;
  /** Asked before the wait starts and again when it ends. */
  readonly canIntroduce: () => boolean;
}

const BUBBLE_TINT = 'color-mix(in srgb, var(--corvo-primary, #69E5B6) 5.5%, var(--corvo-surfaceContainerHigh, #202522))';

/** The voice-recording tip as a card pointing down at the controls. */
export function UsageTipBubble({ presentation, onDismiss }: { readonly presentation: UsageTipPresentation; readonly onDismiss: () => void }) {
  const theme = useAppTheme();
  const { tip, mode } = presentation;
  const correction = mode === 'correction';
  return (
    <div role="status" aria-live="polite" style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        data-testid="voiceEntryHint"
        data-mode={mode}
        style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '10px 0 10px 14px', borderRadius: 16, background: BUBBLE_TINT, boxShadow: '0 4px 14px rgba(0,0,0,0.32)' }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <UsageTipText
            text={correction ? tip.correctionTitle : tip.entryTitle}
            emphasis={correction ? tip.correctionEmphasis : tip.entryEmphasis}
            style={{ color: colorVar('onSurface'), fontWeight: 700, ...scaledTextCss(theme.text.titleSmall) }}
          />
          <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>{correction ? tip.correctionBody : tip.entryBody}</span>
        </div>
        <IconButton icon="close" tooltip="关闭录音提示" size={18} color={colorVar('onSurfaceVariant')} onClick={onDismiss} testId="dismissVoiceTip" />
      </div>
      {/* The pointer sits 10 left of the card's centre, over the voice button. */}
      <svg width={16} height={8} viewBox="0 0 16 8" aria-hidden="true" style={{ display: 'block', alignSelf: 'center', marginLeft: -20 }}>
        <path d="M0 0 L16 0 L8 8 Z" style={{ fill: BUBBLE_TINT }} />
      </svg>
    </div>
  );
}

/** The one-line hint shown while the user records. */
export function VoiceRecordingHint({ tip }: { readonly tip: UsageTip }) {
  const theme = useAppTheme();
  return (
    <p data-testid="voiceRecordingHint" role="status" aria-live="polite" style={{ margin: '2px 4px', textAlign: 'center' }}>
      <UsageTipText text={tip.recordingHint} emphasis={tip.recordingEmphasis} style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }} />
    </p>
  );
}

/**
 * The slot above the composer's input row: introduces the voice-recording tip
 * once the composer has been ready for voice for 600 ms, shows the bubble while
 * voice is idle and the one-line hint while recording.
 */
export function VoiceTipHost({ available, voiceIdle, recording, canIntroduce }: VoiceTipHostProps) {
  const container = useContainer();
  const guidance = useWatch(usageGuidanceProvider);
  const lifecycle = useAppLifecycleState();
  const route = useRouteState();
  const availableNow = useValueListenable(available);
  const foreground = lifecycle === null || lifecycle === 'resumed';
  const hostAvailable = foreground && route.isCurrent && availableNow;

  const latest = useRef({ hostAvailable, voiceIdle, canIntroduce });
  latest.current = { hostAvailable, voiceIdle, canIntroduce };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Every change of what the host is given restarts the wait, so the tip comes only after 600 ms of calm.
  useEffect(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    if (!hostAvailable || !voiceIdle || !canIntroduce()) return;
    const state = container.read(usageGuidanceProvider);
    if (!state.loaded || state.presentation !== null) return;
    const progress = state.forTip;
    if (progress.shown || progress.dismissed || progress.learned) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      const now = latest.current;
      if (now.hostAvailable && now.voiceIdle && now.canIntroduce()) container.read(usageGuidanceProvider.notifier).introduce();
    }, VOICE_TIP_DELAY_MS);
  });
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const presentation = guidance.presentation;
  const progress = guidance.forTip;
  if (hostAvailable && recording && guidance.loaded && ((presentation?.temporary ?? false) || (!progress.learned && !progress.dismissed))) {
    return <VoiceRecordingHint tip={voiceRecordingTip} />;
  }
  if (!hostAvailable || presentation === null || (!voiceIdle && !recording)) return null;
  if (recording) {
    return (
      <div style={{ paddingBottom: 6 }}>
        <VoiceRecordingHint tip={presentation.tip} />
      </div>
    );
  }
  return (
    <div style={{ paddingBottom: 6 }}>
      <UsageTipBubble presentation={presentation} onDismiss={() => container.read(usageGuidanceProvider.notifier).dismiss()} />
    </div>
  );
}
