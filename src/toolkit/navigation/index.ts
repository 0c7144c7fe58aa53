export { AlertDialog, type AlertDialogProps } from './alert_dialog';
export { showBottomSheet, showDialog } from './dialogs';
export {
  Navigator,
  useNavigator,
  useOverlayHost,
  useRoute,
  useRouteState,
  useTransitionBusy,
  type NavigatorProps,
  type RouteStateSnapshot,
} from './navigator';
export { createNavigatorKey, type NavigatorKey } from './navigator_key';
export { NavigatorState, TransitionActivity, type NavigatorStateOptions, type ScheduleTimer } from './navigator_state';
export { PopScope, usePopScope, type PopInvokedCallback } from './pop_scope';
export { dialogRoute, overlayRoute, sheetRoute, type DialogRouteOptions } from './modal_routes';
export {
  Route,
  isRunning,
  pageRoute,
  type AnimationStatus,
  type PageRouteOptions,
  type PopDisposition,
  type RouteKind,
  type RouteOptions,
  type RouteTransition,
} from './route';
export { FullScreenMessage, type FullScreenMessageProps } from './full_screen_message';
export { ROUTE_ERROR_BACK, ROUTE_ERROR_RETRY, ROUTE_ERROR_TITLE, RouteErrorBoundary } from './route_error_boundary';
export { bindSystemBack } from './system_back';
export { focusOnceShown } from './route_focus';
