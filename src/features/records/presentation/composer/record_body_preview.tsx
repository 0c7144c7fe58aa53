/*
 * Draws a card with a caption row and, below it, the trimmed body in a scrolling box. A click on
 * the card calls `onEdit`, and so does the edit button. The group holding the selector and the
 * button stops its clicks from reaching the card, so the button does not call `onEdit` twice and
 * using the selector does not open the editor.
 */
import type { ReactNode } from 'react';
import { AppIcon, IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

export interface RecordBodyPreviewProps {
  readonly text: string;
  /**
   * Null turns editing off: the card takes no click and shows the default cursor, and the edit
   * button is disabled.
   */
  readonly onEdit: (() => void) | null;
  readonly selector: ReactNode | null;
  readonly caption: string;
}

/** The card of a memo draft: the body below the title, where it came from, the category switch and the full editor. */
export function RecordBodyPreview({ text, onEdit, selector, caption }: RecordBodyPreviewProps) {
  const theme = useAppTheme();
  // Text of nothing but whitespace becomes empty here, and the body box is then left out instead
  // of drawn blank.
  const body = text.trim();
  return (
    <div
      data-testid="editRecordBody"
      onClick={onEdit ?? undefined}
      style={{ borderRadius: 16, background: colorVar('surfaceContainer'), padding: '8px 12px 10px 14px', cursor: onEdit ? 'pointer' : 'default' }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', columnGap: 12, rowGap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, color: colorVar('primary'), ...scaledTextCss(theme.text.labelMedium) }}>
          <AppIcon name="sparkle" size={15} color={colorVar('primary')} />
          {caption}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4 }} onClick={(event) => event.stopPropagation()}>
          {selector}
          <IconButton icon="edit" tooltip="编辑全文" size={18} disabled={onEdit === null} onClick={onEdit ?? undefined} testId="recordBodyEdit" />
        </span>
      </div>
      {body !== '' && (
        <div
          data-testid="recordBodyPreview"
          style={{ maxHeight: 180, overflowY: 'auto', whiteSpace: 'pre-wrap', marginTop: 4, ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.5 }) }}
        >
          {body}
        </div>
      )}
    </div>
  );
}
