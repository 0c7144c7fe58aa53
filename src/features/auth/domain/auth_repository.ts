import type { EventStream } from '../../../platform/event_stream';
import type { AppAccount } from './app_account';

export interface ValidateSessionOptions {
  /** The token the reporter used; a report about a token that was replaced since is ignored. */
  readonly expectedAccessToken?: string | null;
  /** The gateway refused even a freshly refreshed token: end the session as expired. */
  readonly accessRejected?: boolean;
}

export interface ProfileUpdate {
  readonly nickname: string;
  readonly avatarPath: string;
}

/** The one door to the hosted authentication backend. */
export interface AuthRepository {
  /** The signed-in account, or null. */
  readonly account: AppAccount | null;
  /** Accounts after every stored change of the session; errors carry `AccountException`s. */
  readonly changes: EventStream<AppAccount | null>;
  initialize(): Promise<void>;
  dispose(): Promise<void>;
  /** A bearer token valid for at least another minute; refreshes first when needed or forced. */
  accessToken(options?: { readonly forceRefresh?: boolean }): Promise<string>;
  setForeground(foreground: boolean): void;
  /** Checks the account against the backend and signs out when the backend ended the session; never fails. */
  validateSession(source: string, options?: ValidateSessionOptions): Promise<void>;
  signOut(): Promise<void>;
  sendOtp(phone: string): Promise<void>;
  verifyOtp(phone: string, code: string): Promise<void>;
  sendPhoneBindingOtp(phone: string): Promise<void>;
  verifyPhoneBindingOtp(phone: string, code: string): Promise<void>;
  ensurePublicId(): Promise<string>;
  updateProfile(update: ProfileUpdate): Promise<void>;
}
