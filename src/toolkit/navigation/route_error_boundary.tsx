import { Component, type ReactNode } from 'react';
import { FullScreenMessage } from './full_screen_message';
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
      <FullScreenMessage
        role="alert"
        testId="routeErrorView"
        title={ROUTE_ERROR_TITLE}
        text={canLeave ? '这个页面暂时无法显示，其他功能不受影响。' : '这个页面暂时无法显示，请重试。'}
        action={{ label: canLeave ? ROUTE_ERROR_BACK : ROUTE_ERROR_RETRY, onPress: this.leave }}
      />
    );
  }
}
