import { scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { OriginalRecordText } from '../memos/original_record_text';

export interface OriginalRecordFrameProps {
  readonly text: string;
  /** The part of the text to highlight; none highlights nothing. */
  readonly excerpt?: string | null;
  readonly frameId: string;
  readonly textId: string;
}

/** The user's own words of a capture, quoted in a framed box with a muted bar along its left edge. */
export function OriginalRecordFrame({ text, excerpt = null, frameId, textId }: OriginalRecordFrameProps) {
  const theme = useAppTheme();
  return (
    <div
      data-testid={frameId}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: '100%',
        borderRadius: 8,
        border: `1px solid ${colorVar('outlineVariant')}`,
        background: `color-mix(in srgb, ${colorVar('onSurface')} 4%, transparent)`,
        overflow: 'hidden',
      }}
    >
      <OriginalRecordText
        text={text}
        excerpt={excerpt}
        testId={textId}
        style={{ display: 'block', margin: 12, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.5 }) }}
      />
      <span aria-hidden="true" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 3, background: colorVar('onSurfaceVariant'), opacity: 0.55 }} />
    </div>
  );
}
