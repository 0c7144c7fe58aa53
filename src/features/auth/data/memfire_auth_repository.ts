/*
 * Puts one front over several workers that share a single core. The constructor builds that core
 * from the options and hands the same instance to the helpers for validation, public number and
 * profile, so they work on one session state; the binding helper gets it too, but is created on
 * first use. Methods pass their calls on, adding little more than default values, a single shared
 * disposal and the wait for the binding code.
 */
import type { BackendConfig } from '../../../core/config/backend_config';
import type { Clock, HttpClient, SecureStore } from '../../../platform';
import type { AppAccount } from '../domain/app_account';
import type { EventStream } from '../../../platform/event_stream';
import type { AuthRepository, ProfileUpdate, ValidateSessionOptions } from '../domain/auth_repository';
import type { AuthHttpTimeouts } from './auth_http_client';
import { defaultAuthLogger, type AuthLogger } from './auth_logger';
import { AuthRepositoryCore } from './auth_repository_core';
import { deferredModule } from '../../../core/lifecycle/deferred_module';
import type { BindStepOptions, PhoneBinding } from './phone_binding';
import { ProfileUpdater } from './profile_updater';
import { PublicIdLoader } from './public_id_loader';
import { PUBLIC_ID_KEY_SUFFIX, SecureSessionStore, type SessionStore } from './session_store';
import { SessionValidation } from './session_validation';

export interface MemfireAuthRepositoryOptions {
  /**
   * The origin serves twice: the core receives it, and it is also an argument of the store built
   * for the public number.
   */
  readonly config: Pick<BackendConfig, 'backendOrigin' | 'anonKey'>;
  /** The "session.v1" slot. */
  readonly sessionStore: SessionStore;
  /** Where the repository keeps its own "public-id.v1" slot. */
  readonly secureStore: SecureStore;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly logger?: AuthLogger;
  /**
   * When absent, the key is left out of the core's options altogether rather than passed as
   * undefined.
   */
  readonly httpTimeouts?: AuthHttpTimeouts;
}

/** The repository of the hosted backend: sign-in, session, tokens, validation, public number, profile and binding. */
export class MemfireAuthRepository implements AuthRepository {
  /**
   * The one instance that the other workers also hold; replacing it for one of them would split
   * the session state.
   */
  private readonly core: AuthRepositoryCore;
  private readonly validation: SessionValidation;
  private readonly publicIds: PublicIdLoader;
  private readonly profile: ProfileUpdater;
  // Binding is rare; its code loads with the first binding, not with the start.
  private readonly binding = deferredModule(() => import('./phone_binding').then((module): PhoneBinding => new module.PhoneBinding(this.core)));
  /**
   * The promise of the first dispose call, or null while nobody has asked for disposal.
   */
  private disposing: Promise<void> | null = null;

  /**
   * The core has to exist before the three helpers below receive it. The binding field is set up
   * even earlier, before this body runs, which works because its callback reads this.core when the
   * module loads and not before.
   */
  constructor(options: MemfireAuthRepositoryOptions) {
    this.core = new AuthRepositoryCore({
      backendOrigin: options.config.backendOrigin,
      anonKey: options.config.anonKey,
      sessionStore: options.sessionStore,
      publicIdStore: new SecureSessionStore(options.secureStore, options.config.backendOrigin, PUBLIC_ID_KEY_SUFFIX),
      http: options.http,
      clock: options.clock,
      logger: options.logger ?? defaultAuthLogger(),
      ...(options.httpTimeouts ? { httpTimeouts: options.httpTimeouts } : {}),
    });
    this.validation = new SessionValidation(this.core);
    this.publicIds = new PublicIdLoader(this.core);
    this.profile = new ProfileUpdater(this.core);
  }

  get account(): AppAccount | null {
    return this.core.account;
  }

  get changes(): EventStream<AppAccount | null> {
    return this.core.changes;
  }

  initialize(): Promise<void> {
    return this.core.initialize();
  }

  dispose(): Promise<void> {
    // Later or overlapping calls get the same promise, so the core is disposed once and a failure
    // reaches each caller alike.
    this.disposing ??= this.core.dispose();
    return this.disposing;
  }

  accessToken(options: { readonly forceRefresh?: boolean } = {}): Promise<string> {
    return this.core.accessToken(options.forceRefresh ?? false);
  }

  setForeground(foreground: boolean): void {
    this.validation.setForeground(foreground);
  }

  validateSession(source: string, options?: ValidateSessionOptions): Promise<void> {
    return this.validation.validateSession(source, options);
  }

  signOut(): Promise<void> {
    return this.core.signOut();
  }

  sendOtp(phone: string): Promise<void> {
    return this.core.sendOtp(phone);
  }

  verifyOtp(phone: string, code: string): Promise<void> {
    return this.core.verifyOtp(phone, code);
  }

  async sendPhoneBindingOtp(phone: string): Promise<void> {
    // Awaiting the load inside an async method turns a failed import into a rejection of this
    // call, like a failed request.
    return (await this.binding.load()).sendPhoneBindingOtp(phone);
  }

  async verifyPhoneBindingOtp(phone: string, code: string): Promise<void> {
    return (await this.binding.load()).verifyPhoneBindingOtp(phone, code);
  }

  /** The guarded bind step, for bindings of other login methods. */
  async bindStep(options: BindStepOptions): Promise<boolean> {
    return (await this.binding.load()).bindStep(options);
  }

  ensurePublicId(): Promise<string> {
    return this.publicIds.ensurePublicId();
  }

  updateProfile(update: ProfileUpdate): Promise<void> {
    return this.profile.updateProfile(update);
  }
}
