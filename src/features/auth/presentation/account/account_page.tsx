import { Children, Fragment, useRef, useState, type ReactNode } from 'react';
import { IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { useNavigator } from '../../../../toolkit/navigation';
import { useMounted } from '../../../../toolkit/state';
import { AccountIcon, type AccountIconName } from './account_icons';

// The pieces the account page and the deletion screens share.

/** The bar of the account pages: title centred, and a back button that only pops a route that lets it. */
export function accountPageAppBar(title: string, options: { readonly showBack?: boolean; readonly actions?: ReactNode } = {}): ReactNode {
  return <AccountPageAppBar title={title} showBack={options.showBack ?? true} actions={options.actions} />;
}

function AccountPageAppBar({ title, showBack, actions }: { readonly title: string; readonly showBack: boolean; readonly actions?: ReactNode }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  return (
    <header
      style={{ flex: 'none', display: 'grid', gridTemplateColumns: '72px 1fr 72px', alignItems: 'center', minHeight: 56, paddingTop: 'env(safe-area-inset-top, 0px)', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <div style={{ paddingLeft: 4 }}>{showBack && <IconButton icon="arrowBack" size={20} tooltip="返回" testId="accountBack" onClick={() => navigator.maybePop()} />}</div>
      <h1 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 18, weight: 600, lineHeight: 1.3 }), overflowWrap: 'anywhere' }}>{title}</h1>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingRight: 4, whiteSpace: 'nowrap' }}>{actions}</div>
    </header>
  );
}

/** The side padding of the account pages at an available width. */
export function accountPageSidePadding(width: number): number {
  return width < 360 ? 24 : 32;
}

/** A scrolling page at most 520 wide whose footer sits at the bottom, or follows content taller than the screen. */
export function AccountPageBody({ children, footer, topPadding }: { readonly children: ReactNode; readonly footer?: ReactNode; readonly topPadding: number }) {
  const width = useEnvironment().size.width;
  const side = accountPageSidePadding(Math.min(width, 520));
  return (
    <div
      data-testid="accountPageBody"
      // Dragging the page puts the keyboard away.
      onTouchMove={() => {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.tagName === 'INPUT') active.blur();
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehavior: 'contain', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ boxSizing: 'border-box', maxWidth: 520, minHeight: '100%', margin: '0 auto', display: 'flex', flexDirection: 'column' }}>
        <div data-testid="accountPageContent" style={{ padding: `${topPadding}px ${side}px 24px`, display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
        {footer !== undefined && (
          <div style={{ flex: 1, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', padding: `24px ${side}px 48px` }}>{footer}</div>
        )}
      </div>
    </div>
  );
}

/** A card of rows with thin dividers between them. */
export function AccountPanel({ rows, testId }: { readonly rows: readonly ReactNode[]; readonly testId?: string }) {
  const items = Children.toArray(rows.filter((row) => row !== null && row !== false));
  return (
    <div data-testid={testId} style={{ background: colorVar('surfaceContainer'), borderRadius: 16, overflow: 'hidden' }}>
      {items.map((row, index) => (
        <Fragment key={index}>
          {index > 0 && <div role="separator" style={{ height: 0.5, margin: '0 20px', background: colorVar('outlineVariant') }} />}
          {row}
        </Fragment>
      ))}
    </div>
  );
}

/** A small caption above a panel. */
export function AccountSectionTitle({ title }: { readonly title: string }) {
  const theme = useAppTheme();
  return <div style={{ margin: '0 0 8px 8px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>{title}</div>;
}

export interface AccountRowProps {
  readonly testId?: string;
  readonly leading?: ReactNode;
  readonly icon?: AccountIconName;
  readonly iconColor?: string;
  readonly title: string;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /** Absent: the row cannot be tapped. */
  readonly onTap?: () => void;
  readonly disabled?: boolean;
  readonly titleSize?: number;
  readonly subtitleSize?: number;
}

/** One row of an `AccountPanel`. */
export function AccountRow({ testId, leading, icon, iconColor, title, subtitle, trailing, onTap, disabled, titleSize = 15, subtitleSize = 12.5 }: AccountRowProps) {
  const theme = useAppTheme();
  const tappable = onTap !== undefined;
  const content = (
    <>
      {leading ?? (icon && <AccountIcon name={icon} size={23} color={iconColor ?? colorVar('onSurfaceVariant')} />)}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2, padding: '8px 0' }}>
        <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: titleSize, weight: 400 }) }}>{title}</span>
        {subtitle !== undefined && <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: subtitleSize }) }}>{subtitle}</span>}
      </span>
      {trailing}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    minHeight: 56,
    padding: '0 20px',
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    textAlign: 'left',
    color: colorVar('onSurfaceVariant'),
    opacity: tappable && disabled ? 0.6 : 1,
  } as const;
  if (!tappable) return <div data-testid={testId} style={style}>{content}</div>;
  return (
    <button type="button" className="corvo-button" data-testid={testId} disabled={disabled} onClick={disabled ? undefined : onTap} style={{ ...style, cursor: disabled ? 'default' : 'pointer', borderRadius: 0 }}>
      {content}
    </button>
  );
}

/** The trailing text of a row: muted, or in the primary colour for a state like "已绑定". */
export function AccountTrailingText({ text, primary }: { readonly text: string; readonly primary?: boolean }) {
  const theme = useAppTheme();
  return <span style={{ flex: 'none', color: primary ? colorVar('primary') : colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12.5 }) }}>{text}</span>;
}

export function AccountChevron() {
  return <AccountIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />;
}

/**
 * One busy flag for a page's actions: a start while one runs is ignored,
 * a failure goes to `onFailure` while the page is shown, and the flag is
 * cleared in every case while it is.
 */
export function useBusyAction(): { readonly busy: boolean; run(action: () => Promise<void>, onFailure: (error: unknown) => void): Promise<void> } {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<void>, onFailure: (error: unknown) => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      if (mounted()) onFailure(error);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, run };
}
