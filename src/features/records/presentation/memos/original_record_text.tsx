import type { CSSProperties } from 'react';
import { colorVar } from '../../../../core/theme';

/** The one occurrence of the excerpt to highlight, or none (absent, blank, repeated or the whole text). */
export function highlightRange(text: string, excerpt: string | null | undefined): { readonly start: number; readonly end: number } | null {
  const wanted = excerpt?.trim() ?? '';
  if (wanted === '' || wanted === text.trim()) return null;
  const start = text.indexOf(wanted);
  if (start < 0 || text.indexOf(wanted, start + 1) >= 0) return null;
  return { start, end: start + wanted.length };
}

export interface OriginalRecordTextProps {
  readonly text: string;
  readonly excerpt?: string | null;
  readonly testId?: string;
  readonly style?: CSSProperties;
}

/** A record's original words, selectable, with its excerpt in the primary colour. */
export function OriginalRecordText({ text, excerpt, testId, style }: OriginalRecordTextProps) {
  const range = highlightRange(text, excerpt);
  return (
    <span data-testid={testId} style={{ userSelect: 'text', whiteSpace: 'pre-wrap', ...style }}>
      {range === null ? (
        text
      ) : (
        <>
          {text.slice(0, range.start)}
          <span data-highlight="true" style={{ color: colorVar('primary') }}>
            {text.slice(range.start, range.end)}
          </span>
          {text.slice(range.end)}
        </>
      )}
    </span>
  );
}
