import { Component, type CSSProperties, type ErrorInfo, type ReactNode } from 'react';
import type { Route } from './route';

export const ROUTE_ERROR_TITLE = '页面出现问题';
export const ROUTE_ERROR_BACK = '返回';
export const ROUTE_ERROR_RETRY = '重试';

interface RouteErrorBoundaryProps {
  readonly route: Route<unknown>;
  readonly children: ReactNode;
}

interface RouteErrorBoundaryState {
  readonly failed: boolean;
}

const VIEW_STYLE: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: '0 32px',
  boxSizing: 'border-box',
  background: 'var(--corvo-color-surface, #0e1110)',
  color: 'var(--corvo-color-on-surface, #e8ece9)',
  fontFamily: 'var(--corvo-font-family, system-ui, sans-serif)',
  textAlign: 'center',
};

const TITLE_STYLE: CSSProperties = { margin: 0, fontSize: 18, fontWeight: 600 };
const TEXT_STYLE: CSSProperties = { margin: 0, fontSize: 14, lineHeight: 1.6, color: 'var(--corvo-color-on-surface-variant, #a9b3ad)' };
const BUTTON_STYLE: CSSProperties = {
  minWidth: 120,
  minHeight: 44,
  padding: '0 24px',
  border: 'none',
  borderRadius: 22,
  background: 'var(--corvo-color-primary, #8fd3b0)',
  color: 'var(--corvo-color-on-primary, #0e1110)',
  fontSize: 15,
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Keeps a screen that throws while rendering to its own route: the route
 * shows an error view with a way back (or, on a first route, another try),
 * and every other route keeps working. The root renderer's caught-error
 * callback logs what was caught.
 */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RouteErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Logged by the root's onCaughtError; nothing more to do here.
  }

  private readonly leave = () => {
    const { route } = this.props;
    const navigator = route.navigator;
    if (navigator && navigator.canPop() && !route.isFirst) navigator.removeRoute(route);
    else this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { route } = this.props;
    const canLeave = Boolean(route.navigator?.canPop()) && !route.isFirst;
    return (
      <div role="alert" data-testid="routeErrorView" style={VIEW_STYLE}>
        <h2 style={TITLE_STYLE}>{ROUTE_ERROR_TITLE}</h2>
        <p style={TEXT_STYLE}>{canLeave ? '这个页面暂时无法显示，返回后可以继续使用其他功能。' : '这个页面暂时无法显示，请重试。'}</p>
        <button type="button" style={BUTTON_STYLE} onClick={this.leave}>
          {canLeave ? ROUTE_ERROR_BACK : ROUTE_ERROR_RETRY}
        </button>
      </div>
    );
  }
}
