import { scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

/** PLACEHOLDER of the composer's original-words frame until the composer lands: the text in a quiet box. */
export function OriginalRecordFrame({ text, frameId, textId }: { readonly text: string; readonly frameId: string; readonly textId: string }) {
  const theme = useAppTheme();
  return (
    <div data-testid={frameId} style={{ borderRadius: 12, background: colorVar('surfaceContainerHigh'), padding: '12px 14px' }}>
      <p data-testid={textId} style={{ margin: 0, whiteSpace: 'pre-wrap', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.6 }), userSelect: 'text' }}>
        {text}
      </p>
    </div>
  );
}
