import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { UpdateBadge } from '../../../../core/updates/update_badge';
import { HOME_TABS, PERSONAL_TAB } from './home_tabs';

/** The four destinations at the bottom of the home screen, the selected one marked. */
export function HomeNavigationBar({ selectedTab, onSelect }: { readonly selectedTab: number; readonly onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  return (
    <nav
      aria-label="首页导航"
      style={{ display: 'flex', height: 64, paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'content-box', borderTop: `1px solid ${colorVar('outlineVariant')}`, background: colorVar('surface') }}
    >
      {HOME_TABS.map((tab, index) => {
        const selected = index === selectedTab;
        return (
          <button
            key={tab.label}
            type="button"
            data-testid={index === PERSONAL_TAB ? 'myDestination' : `homeTab-${index}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onSelect(index)}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, border: 'none', background: 'transparent', cursor: 'pointer', color: selected ? colorVar('primary') : colorVar('onSurfaceVariant') }}
          >
            <span style={{ display: 'flex', padding: '4px 20px', borderRadius: 16, background: selected ? colorVar('surfaceContainerHigh') : 'transparent' }}>
              {index === PERSONAL_TAB ? (
                <UpdateBadge icon={<AppIcon name={selected ? tab.selectedIcon : tab.icon} size={22} color="currentColor" />} />
              ) : (
                <AppIcon name={selected ? tab.selectedIcon : tab.icon} size={22} color="currentColor" />
              )}
            </span>
            <span style={scaledTextCss(theme.text.labelMedium, { weight: selected ? 600 : 500 })}>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
