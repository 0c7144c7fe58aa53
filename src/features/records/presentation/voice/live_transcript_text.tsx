/*
 * Shows growing text in a box of limited height and moves it to the end after each change of the
 * text.
 */
import { useLayoutEffect, useRef } from 'react';
import { colorVar, textStyleCss, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';

/** The live transcript, at most four lines high, kept scrolled to its newest words. */
export function LiveTranscriptText({ text }: { text: string }) {
  const theme = useAppTheme();
  const { textScale } = useEnvironment();
  const viewport = useRef<HTMLDivElement | null>(null);
  const style = theme.text.bodySmall;
  const lineHeight = style.lineHeight || 1.35;
  // With size 12, scale 1 and line height 1.35 this gives 64.8 pixels.
  const maxHeight = (style.fontSize || 12) * textScale * lineHeight * 4;

  // A layout effect runs before the browser paints, so the new text is not seen at the old scroll
  // position first.
  useLayoutEffect(() => {
    const element = viewport.current;
    if (element) element.scrollTop = element.scrollHeight;
  }, [text]);

  return (
    <div ref={viewport} data-testid="voiceTranscriptViewport" style={{ maxHeight, overflowY: 'auto', overscrollBehavior: 'none' }}>
      <div data-testid="voiceTranscriptText" style={{ ...textStyleCss(style), fontSize: style.fontSize * textScale, color: colorVar('onSurface'), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {text}
      </div>
    </div>
  );
}
