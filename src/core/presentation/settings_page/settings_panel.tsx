import { Children, Fragment, type ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { scaledTextCss } from '../widgets/scaled_text';

export interface SettingsPanelProps {
  readonly children?: ReactNode;
  /** Where separators start: 20 for rows without a leading icon, 58 with one. */
  readonly dividerIndent: number;
}

/** A flat rounded group of rows with hairline separators between them. */
export function SettingsPanel({ children, dividerIndent }: SettingsPanelProps) {
  const rows = Children.toArray(children);
  return (
    <div data-settings-panel="true" style={{ background: colorVar('surfaceContainer'), borderRadius: 16, overflow: 'hidden', display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <div data-settings-divider="true" style={{ height: 1, display: 'flex', alignItems: 'center', paddingLeft: dividerIndent, paddingRight: 20 }}>
              <div style={{ flex: 1, height: 0.5, background: colorVar('outlineVariant') }} />
            </div>
          )}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** A titled group: the heading over a panel of its rows. */
export function SettingsSection({ title, children }: { readonly title: string; readonly children?: ReactNode }) {
  const theme = useAppTheme();
  return (
    <section style={{ display: 'flex', flexDirection: 'column' }}>
      <h2 style={{ margin: '0 0 10px', paddingLeft: 6, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>{title}</h2>
      <SettingsPanel dividerIndent={20}>{children}</SettingsPanel>
    </section>
  );
}

/** A short note under or between sections. */
export function SettingsFootnote({ text, testId }: { readonly text: string; readonly testId?: string }) {
  const theme = useAppTheme();
  return (
    <p data-testid={testId} style={{ margin: 0, padding: '0 6px', whiteSpace: 'pre-line', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, lineHeight: 1.7 }), letterSpacing: 0 }}>
      {text}
    </p>
  );
}
