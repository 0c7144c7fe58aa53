/*
 * Draws the words it is given in a rounded panel whose header button folds and unfolds them. The
 * open state lives in the component alone: the button flips it, and the same flag sets the icon,
 * `aria-expanded` and the `hidden` attribute of the text box.
 */
import { useState } from 'react';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';

/** The collapsible "原始记录" panel with the user's own words. */
export function OriginalRecordPreview({ text }: { readonly text: string }) {
  const theme = useAppTheme();
  // Starts unfolded. Folding hides the text box but keeps it mounted, so the flag goes back to
  // open only when the panel itself is mounted anew.
  const [expanded, setExpanded] = useState(true);
  return (
    <div data-testid="captureOriginalRecord" style={{ borderRadius: 12, overflow: 'hidden', background: 'rgba(255,255,255,0.04)' }}>
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', minHeight: 36, padding: '0 12px', border: 'none', background: 'transparent', color: colorVar('onSurfaceVariant'), cursor: 'pointer', ...scaledTextCss(theme.text.labelSmall) }}
      >
        原始记录
        <AppIcon name={expanded ? 'expandLess' : 'expandMore'} size={18} />
      </button>
      <div hidden={!expanded} style={{ maxHeight: 120, overflowY: 'auto', padding: '0 12px 10px' }}>
        <div data-testid="captureOriginalText" style={{ userSelect: 'text', whiteSpace: 'pre-wrap', textAlign: 'left', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.5 }) }}>
          {text}
        </div>
      </div>
    </div>
  );
}
