export { accountIdentityProvider } from './account_identity_provider';
export { applyAuthLifecycle } from './auth_lifecycle';
export { authRepositoryProvider, authSessionStoreProvider, hasStoredAuthSessionProvider } from './auth_repository_provider';
export { AuthSessionHost, type AuthSessionHostProps } from './auth_session_host';
export { AuthSessionNotifier, authSessionProvider } from './auth_session_notifier';
export { OtpResendDeadline, otpResendAvailableAtProvider, phoneBindingOtpResendAvailableAtProvider } from './otp_resend_deadline';
export { SessionInvalidationNotice, sessionInvalidationNoticeProvider } from './session_invalidation_notice';
export { validateGatewaySession, type GatewaySessionReporter } from './validate_gateway_session';
