import { useEffect, type ReactNode } from 'react';
import type { AppLifecycleSource } from '../../../core/platform/app_lifecycle';
import { useContainer, useWatch } from '../../../toolkit/state';
import { accountIdentityProvider } from './account_identity_provider';
import { applyAuthLifecycle } from './auth_lifecycle';
import { authSessionProvider } from './auth_session_notifier';

export interface AuthSessionHostProps {
  readonly lifecycle: AppLifecycleSource;
  readonly children?: ReactNode;
}

/**
 * Around every route: keeps the sign-in state and the public number alive
 * (so the number is fetched as soon as someone is signed in) and reports
 * foreground changes to the repository.
 */
export function AuthSessionHost({ lifecycle, children }: AuthSessionHostProps) {
  useWatch(authSessionProvider);
  useWatch(accountIdentityProvider);
  const container = useContainer();
  useEffect(() => lifecycle.listen((state) => applyAuthLifecycle(container, state)), [container, lifecycle]);
  return <>{children}</>;
}
