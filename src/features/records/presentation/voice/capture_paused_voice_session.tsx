/*
 * Shows one row for a voice capture that was interrupted: a pause icon, a heading over the
 * captured text, and the two buttons. It keeps no state; the text comes from the caller, and each
 * button just calls its callback, so the caller also has to remove the strip.
 */
import { colorVar, textStyleCss, useAppTheme } from '../../../../core/theme';
import { AppIcon } from '../../../../core/presentation/widgets';
import { lineClamp } from './line_clamp';

/** The strip of an unfinished voice capture: continue it or throw it away. */
export function CapturePausedVoiceSession({ text, onContinue, onDiscard }: { text: string; onContinue: () => void; onDiscard: () => void }) {
  const theme = useAppTheme();
  // The text column may shrink below its content (minWidth 0) while the buttons may not (flex
  // none), so a long text is cut after two lines instead of pushing them out of the row. The
  // discard button shows just an icon and so needs its aria-label; the other has a visible word.
  return (
    <div
      data-testid="capturePausedVoiceSession"
      style={{ width: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 10, padding: '10px 12px', borderRadius: 16, background: colorVar('surfaceContainerHigh') }}
    >
      <AppIcon name="pauseCircle" size={22} color={colorVar('primary')} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ ...textStyleCss(theme.text.labelLarge), fontWeight: 700, color: colorVar('onSurface') }}>未完成语音</div>
        <div
          style={{
            ...textStyleCss(theme.text.bodySmall),
            color: colorVar('onSurfaceVariant'),
            ...lineClamp(2),
          }}
        >
          {text}
        </div>
      </div>
      <button
        type="button"
        data-testid="discardPausedVoiceSession"
        title="丢弃未完成语音"
        aria-label="丢弃未完成语音"
        onClick={onDiscard}
        style={{ width: 40, height: 40, flex: 'none', border: 'none', borderRadius: 20, background: 'transparent', color: colorVar('onSurfaceVariant'), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
      >
        <AppIcon name="delete" size={22} />
      </button>
      <button
        type="button"
        data-testid="continuePausedVoiceSession"
        onClick={onContinue}
        style={{
          ...textStyleCss(theme.text.labelLarge),
          flex: 'none',
          height: 36,
          padding: '0 14px 0 10px',
          border: 'none',
          borderRadius: 18,
          background: colorVar('primary'),
          color: colorVar('onPrimary'),
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          cursor: 'pointer',
        }}
      >
        <AppIcon name="mic" size={18} />
        继续
      </button>
    </div>
  );
}
