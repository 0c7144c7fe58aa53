// Stands in for the personal page until it lands: the one menu entry the home
// screen already serves.
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { HomeMenuAction } from './home_menu_action';

export function HomePersonalPage({ onMenuAction }: { readonly onMenuAction: (action: HomeMenuAction) => void }) {
  const theme = useAppTheme();
  return (
    <div style={{ padding: '8px 16px' }}>
      <button
        type="button"
        data-testid="openArchive"
        onClick={() => onMenuAction(HomeMenuAction.archive)}
        style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 16px', border: 'none', borderRadius: 12, background: colorVar('surfaceContainer'), color: colorVar('onSurface'), cursor: 'pointer', textAlign: 'left', ...scaledTextCss(theme.text.bodyLarge) }}
      >
        <AppIcon name="archiveOutline" size={22} color={colorVar('primary')} />
        <span style={{ flex: 1 }}>归档记录</span>
        <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
      </button>
    </div>
  );
}
