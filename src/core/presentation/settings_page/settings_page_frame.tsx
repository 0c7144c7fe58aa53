import type { ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { settingsPageAppBar } from './settings_page_app_bar';

/** A settings page: the app bar with its title and back button over the page's own body. */
export function SettingsPageFrame({ title, testId, children }: { readonly title: string; readonly testId?: string; readonly children?: ReactNode }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(title)}
      {children}
    </div>
  );
}
