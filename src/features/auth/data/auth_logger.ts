import { AppLogger } from '../../../core/logging/app_logger';

/** What the accounts code writes to the application log. */
export interface AuthLogger {
  info(component: string, message: string): void;
  warning(component: string, message: string): void;
}

export const AUTH_SESSION_LOG = 'auth_session';
export const AUTH_BINDING_LOG = 'auth_binding';

export function defaultAuthLogger(): AuthLogger {
  return AppLogger.instance;
}
