/*
 * Draws the personal tab: a header for the signed-in account above two groups of rows that lead to
 * the other personal pages. Most rows push a page on the navigator, some through openers shared
 * with other parts of the app, while the usage guide is left to the parent through a callback. The
 * header follows the session provider and opens the profile editor only when there is an account.
 * The scroll position is kept outside the component, so the tab comes back where it was after
 * being unmounted.
 */
import { Fragment, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { AppReleaseInformation } from '../../../../core/brand';
import { AppIcon, scaledTextCss, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { UpdateAvailableIndicator } from '../../../../core/updates/update_badge';
import { pageRoute, useNavigator, useRoute } from '../../../../toolkit/navigation';
import { useWatch } from '../../../../toolkit/state';
import { accountIdentityProvider } from '../../../auth/application/account_identity_provider';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import type { HomeMenuAction } from '../home/home_menu_action';
import { AppSettingsScreen } from './app_settings_screen';
import { FeedbackUnreadIndicator, ProfileAvatar, openAccount, openEditProfile, openEfficiencyReport, openFeedback } from './personal_page_routes';
import { AboutAppScreen, PrivacyAndDataScreen } from './privacy_and_about_screens';

export interface MyViewProps {
  /**
   * Not called by the tab itself; it is handed on to the settings page and the privacy page, which
   * report their menu choices through it.
   */
  readonly onMenuAction: (action: HomeMenuAction) => void;
  readonly onOpenUsageGuide: () => void;
  readonly releaseInformation: AppReleaseInformation;
}

/**
 * Scroll offsets by route object. The keys are held weakly, so an entry can be collected together
 * with its route and needs no clean-up.
 */
const positions = new WeakMap<object, number>();

/** The personal tab: who is signed in, and the way to every page of the personal area. */
export function MyView({ onMenuAction, onOpenUsageGuide, releaseInformation }: MyViewProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // Outside a route the map serves as its own key. It is an object that lives as long as the
  // module, so all uses without a route share one remembered offset.
  const owner = route ?? positions;
  const scroller = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the list does not flash at the top before
  // it jumps. It runs on mount and when the owner changes; an owner with no stored offset starts
  // at 0.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = positions.get(owner) ?? 0;
  }, [owner]);
  // For pages built right here. The efficiency, account and feedback rows use imported openers
  // instead.
  const push = (name: string, build: () => ReactNode) => void navigator.push(pageRoute({ name, build }));
  return (
    <div
      ref={scroller}
      data-testid="mySettingsList"
      onScroll={(event) => positions.set(owner, event.currentTarget.scrollTop)}
      style={{ height: '100%', overflowY: 'auto', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <div style={{ boxSizing: 'border-box', maxWidth: 560, margin: '0 auto', padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <ProfileHeader />
        <ProfileMenuGroup>
          <SettingsRow id="myEfficiency" title="效率报告" icon="timer" onTap={() => openEfficiencyReport(navigator)} />
          <SettingsRow id="myAccount" title="账号与安全" icon="verifiedUser" onTap={() => openAccount(navigator)} />
          <SettingsRow id="mySettings" title="通用设置" icon="settings" onTap={() => push('appSettings', () => <AppSettingsScreen onMenuAction={onMenuAction} />)} />
          <SettingsRow id="myPrivacyAndData" title="隐私与数据" icon="lock" onTap={() => push('privacyAndData', () => <PrivacyAndDataScreen onMenuAction={onMenuAction} />)} />
        </ProfileMenuGroup>
        <ProfileMenuGroup>
          <SettingsRow id="myFeedback" title="帮助与反馈" icon="helpOutline" indicator={<FeedbackUnreadIndicator />} onTap={() => openFeedback(navigator)} />
          <SettingsRow id="myUsageGuide" title="使用指南" icon="menuBook" onTap={onOpenUsageGuide} />
          <SettingsRow
            id="myAbout"
            title="关于 Corvo笺记"
            icon="infoOutline"
            indicator={<UpdateAvailableIndicator />}
            onTap={() => push('aboutApp', () => <AboutAppScreen releaseInformation={releaseInformation} />)}
          />
        </ProfileMenuGroup>
      </div>
    </div>
  );
}

/**
 * Shows the avatar, name and login label, with fixed texts in place of a missing account. The edit
 * button needs an account to pass on, so without one it is disabled, has no handler and is drawn
 * dimmed.
 */
function ProfileHeader() {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const session = useWatch(authSessionProvider);
  // Watched for its side effect: once the public number arrives the session publishes the account again.
  useWatch(accountIdentityProvider);
  // Null both while the session has no value and when its value is null, so the code below has a
  // single case for a missing account.
  const account = session.hasValue ? (session.value ?? null) : null;
  return (
    <div data-testid="myProfileHeader" style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '16px 4px' }}>
      <ProfileAvatar account={account} size={80} preview />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
        <span
          data-testid="myNickname"
          style={{ ...scaledTextCss(theme.text.titleLarge), color: colorVar('onSurface'), display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
        >
          {account?.profileName ?? 'Corvo 用户'}
        </span>
        <span style={{ ...scaledTextCss(theme.text.bodyMedium), color: colorVar('onSurfaceVariant') }}>{account?.loginLabel ?? '正在读取账号'}</span>
        <button
          type="button"
          data-testid="myEditProfile"
          disabled={account === null}
          onClick={account === null ? undefined : () => openEditProfile(navigator, account)}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 2,
            border: 'none',
            background: 'transparent',
            padding: '4px 0',
            cursor: account === null ? 'default' : 'pointer',
            color: account === null ? colorVar('onSurfaceVariant') : colorVar('primary'),
            opacity: account === null ? 0.6 : 1,
            ...scaledTextCss(theme.text.labelLarge),
          }}
        >
          编辑资料
          <AppIcon name="chevronRight" size={16} color="currentColor" />
        </button>
      </div>
    </div>
  );
}

/** Rows on one rounded panel, thin dividers starting after the icons. */
function ProfileMenuGroup({ children }: { readonly children: ReactNode[] }) {
  // A divider goes before every child except the first, so four rows get three lines. The icon of
  // a row ends at 18 + 22 = 40 px, and the 58 px margin starts the line beyond it. `children` must
  // be an array, which JSX passes only for two or more children, and a child that renders nothing
  // would still get its divider.
  return (
    <div style={{ borderRadius: 16, background: colorVar('surfaceContainer'), overflow: 'hidden' }}>
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 && <div style={{ height: 1, marginLeft: 58, background: colorVar('outlineVariant'), opacity: 0.6 }} />}
          {child}
        </Fragment>
      ))}
    </div>
  );
}

/**
 * One menu row, built as a single button so the whole width can be tapped. `id` becomes the test
 * id the tests click on. The indicator sits inside that button, so it should only display
 * something and not be a control of its own. The title takes the free space and may shrink, which
 * keeps the indicator and the arrow at the right edge.
 */
function SettingsRow({ id, title, icon, indicator, onTap }: { readonly id: string; readonly title: string; readonly icon: AppIconName; readonly indicator?: ReactNode; readonly onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      data-testid={id}
      onClick={onTap}
      style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 14, minHeight: 56, padding: '12px 18px', border: 'none', background: 'transparent', cursor: 'pointer', textAlign: 'left', color: colorVar('onSurface') }}
    >
      <AppIcon name={icon} size={22} color={colorVar('primary')} />
      <span style={{ flex: 1, minWidth: 0, ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15, weight: 400, lineHeight: 1.4 }) }}>{title}</span>
      {indicator}
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}
