/*
 * Draws the bottom tab bar from HOME_TABS and reports a tap through `onSelect` with the index of
 * the tapped tab. The selection belongs to the parent; the bar only compares each index with
 * `selectedTab`. The personal tab's icon takes a detour through PersonalTabIcon, which shows it in
 * a plain frame while the separately loaded badge module is null and in the live badge afterwards.
 */
import type { ReactNode } from 'react';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { deferredModule } from '../../../../core/lifecycle/deferred_module';
import { useDeferredModule } from '../../../../core/lifecycle/use_deferred_module';
import { AppLogger } from '../../../../core/logging/app_logger';
import { UpdateBadgeFrame } from '../../../../core/updates/update_badge_frame';
import { HOME_TABS, PERSONAL_TAB } from './home_tabs';

// The dot needs the update check, which runs after the first screen: its code loads then.
const updateBadgeModule = deferredModule(() => import('../../../../core/updates/update_badge'), { preload: true });
/**
 * Kept at module level so that the hook gets the same function on every render; one written inside
 * the component would be new each time.
 */
const reportBadgeFailure = (error: unknown) => AppLogger.instance.error('home', 'update badge load failed', error);

/**
 * The frame gets the same icon with `dot` off, so the tab can be drawn and tapped before the badge
 * code is there.
 */
function PersonalTabIcon({ icon }: { readonly icon: ReactNode }) {
  const badge = useDeferredModule(updateBadgeModule, false, reportBadgeFailure);
  return badge === null ? <UpdateBadgeFrame icon={icon} dot={false} /> : <badge.UpdateBadge icon={icon} />;
}

/** The four destinations at the bottom of the home screen, the selected one marked. */
export function HomeNavigationBar({ selectedTab, onSelect }: { readonly selectedTab: number; readonly onSelect: (index: number) => void }) {
  const theme = useAppTheme();
  return (
    <nav
      aria-label="首页导航"
      style={{ display: 'flex', height: 64, paddingBottom: 'env(safe-area-inset-bottom, 0px)', boxSizing: 'content-box', borderTop: `1px solid ${colorVar('outlineVariant')}`, background: colorVar('surface') }}
    >
      {HOME_TABS.map((tab, index) => {
        // Drives the icon variant, the colours, the label weight and `aria-current` together.
        // Tapping the selected tab still calls `onSelect`, so the parent must cope with an
        // unchanged index. Labels serve as keys and must therefore differ between tabs.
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
                <PersonalTabIcon icon={<AppIcon name={selected ? tab.selectedIcon : tab.icon} size={22} color="currentColor" />} />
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
