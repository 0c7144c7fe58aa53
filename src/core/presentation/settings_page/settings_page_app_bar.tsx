/*
 * Draws a settings page's header as a three-column grid whose outer columns are both 56 px, so the
 * title stays centred whether or not there are actions. The frame component gets it through the
 * plain function at the end, passing a title and no actions.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { useNavigator } from '../../../toolkit/navigation';
import { IconButton } from '../widgets/buttons';
import { scaledTextCss } from '../widgets/scaled_text';

export interface SettingsPageAppBarProps {
  readonly title: string;
  /**
   * Shown against the right edge of its fixed 56 px column; wider content gets no more room and
   * does not shift the title.
   */
  readonly actions?: ReactNode;
}

/** The bar of every settings page: a back button that pops the page when it can (never the application) and the title centred. */
export function SettingsPageAppBar({ title, actions }: SettingsPageAppBarProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  return (
    <header
      style={{
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: '56px 1fr 56px',
        alignItems: 'center',
        minHeight: 56,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: colorVar('surface'),
        color: colorVar('onSurface'),
      }}
    >
      <div style={{ paddingLeft: 4 }}>
        <IconButton icon="arrowBack" size={20} tooltip="返回" onClick={() => navigator.maybePop()} />
      </div>
      <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18, weight: 600, lineHeight: 1.3 }), overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</h1>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 4 }}>{actions}</div>
    </header>
  );
}

/** The app bar of a settings page. */
export function settingsPageAppBar(title: string, options: { readonly actions?: ReactNode } = {}): ReactNode {
  // Returns an element instead of calling the component, so its hooks run in its own render and
  // not in the caller's.
  return <SettingsPageAppBar title={title} actions={options.actions} />;
}
