import { useLayoutEffect, useRef, type CSSProperties } from 'react';

export interface ShrinkToFitTextProps {
  readonly text: string;
  /** The text's own style (size, weight, colour, line height). */
  readonly textStyle: CSSProperties;
  /** The box the text must fit in. */
  readonly boxStyle: CSSProperties;
  readonly testId?: string;
}

/**
 * One line of text, centred in its box and scaled down as a whole when it
 * does not fit; it never grows beyond its own size.
 */
export function ShrinkToFitText({ text, textStyle, boxStyle, testId }: ShrinkToFitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = textRef.current;
    if (!box || !line) return;
    const fit = () => {
      // offsetWidth/Height ignore transforms: the natural size of the line.
      const width = line.offsetWidth;
      const height = line.offsetHeight;
      const scale = width > 0 && height > 0 ? Math.min(1, box.clientWidth / width, box.clientHeight / height) : 1;
      line.style.transform = scale < 1 ? `scale(${scale})` : '';
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(line);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div ref={boxRef} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'visible', ...boxStyle }}>
      <span ref={textRef} data-testid={testId} style={{ display: 'inline-block', whiteSpace: 'nowrap', flex: 'none', ...textStyle }}>
        {text}
      </span>
    </div>
  );
}
