/*
 * Draws the fixed bar above the tab content and decides from the selected tab index which buttons
 * it carries. It holds no state: the title comes from HOME_TABS, while the summary, the
 * open-search flag and the callbacks come in as props. Create is offered on every tab but the
 * personal one, search on tabs 0 and 1, statistics on tab 2, and the message inbox button sits at
 * the right end throughout. The banner and the `below` slot follow under the 64 px row, inside the
 * same header element.
 */
import type { ReactNode } from 'react';
import { IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { MessageInboxButton } from '../../../messages/public/message_home_views';
import { ManualCreateButton } from '../composer/manual_create_button';
import { HOME_TABS, PERSONAL_TAB } from './home_tabs';

export interface HomeHeaderProps {
  /**
   * Index into HOME_TABS. The buttons compare it with the literals 0, 1 and 2, so reordering the
   * tabs means changing those checks too.
   */
  readonly selectedTab: number;
  /**
   * Null leaves out the summary together with its " · " separator.
   */
  readonly summary: string | null;
  /**
   * Matters on tab 0 only: while true the search icon is gone but its 48 px box stays, so the
   * neighbouring buttons keep their place.
   */
  readonly todoSearchOpen: boolean;
  /**
   * Shared by tabs 0 and 1 and called without the tab, so the receiver has to know which one is
   * selected.
   */
  readonly onSearch: () => void;
  readonly onStatistics: () => void;
  /** Manual entry for the tab's kind of record; none on the personal page. */
  readonly onCreate: () => void;
  /** The banner of pending shared pictures, on every tab. */
  readonly banner?: ReactNode;
  /** Shown below the bar, e.g. the inline todo search. */
  readonly below?: ReactNode;
}

/** The bar over the tabs: the title, an optional summary, and the search or statistics button of the tab. */
export function HomeHeader({ selectedTab, summary, todoSearchOpen, onSearch, onStatistics, onCreate, banner, below }: HomeHeaderProps) {
  const theme = useAppTheme();
  // An index outside the table gives an empty heading instead of throwing.
  const title = HOME_TABS[selectedTab]?.label ?? '';
  return (
    <header data-testid="homeHeader" style={{ flex: 'none', paddingTop: 'env(safe-area-inset-top, 0px)', background: colorVar('surface') }}>
      <div style={{ height: 64, display: 'flex', alignItems: 'center', paddingLeft: 20, paddingRight: 8 }}>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'baseline', whiteSpace: 'nowrap' }}>
          <h1 data-testid="homeSectionLabel" style={{ margin: 0, flex: 'none', ...scaledTextCss(theme.text.headlineSmall) }}>
            {title}
          </h1>
          {summary !== null && (
            <span data-testid="homeSectionSummary" style={{ overflow: 'hidden', textOverflow: 'ellipsis', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { weight: 400 }) }}>
              {' · '}
              {summary}
            </span>
          )}
        </div>
        {selectedTab !== PERSONAL_TAB && (
          <span style={{ flex: 'none', margin: '0 -16px' }}>
            <ManualCreateButton onPressed={onCreate} />
          </span>
        )}
        {(selectedTab === 0 || selectedTab === 1) && (
          <span style={{ width: 48, height: 48 }}>
            {!(selectedTab === 0 && todoSearchOpen) && (
              <IconButton icon="search" tooltip={selectedTab === 0 ? '搜索待办' : '搜索记录'} testId={selectedTab === 0 ? 'homeSearchButton' : 'memorySearch'} onClick={onSearch} />
            )}
          </span>
        )}
        {selectedTab === 2 && <IconButton icon="barChart" tooltip="统计" testId="expenseStatistics" color={colorVar('primary')} onClick={onStatistics} />}
        <span style={{ flex: 'none', width: 48, height: 48 }}>
          <MessageInboxButton />
        </span>
      </div>
      {banner}
      {below}
    </header>
  );
}
