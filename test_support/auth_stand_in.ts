import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { createDevAnonKey, startBackend, type BackendStandIn } from '../services/backend';
import type { AuthRoutesOptions, AuthStandIn, CodeLimits } from '../services/backend/auth_routes';
import type { ProfileStandIn } from '../services/backend/profile_rpc';
import type { Clock, HttpClient, SecureStore } from '../src/platform';
import { AccountException } from '../src/features/auth/domain/account_exception';
import type { AuthHttpTimeouts } from '../src/features/auth/data/auth_http_client';
import { MemfireAuthRepository } from '../src/features/auth/data/memfire_auth_repository';
import { SecureSessionStore } from '../src/features/auth/data/session_store';
import type { FakeClock } from './fake_clock';
import { makeTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';

export interface AuthStandInFixture {
  readonly backend: BackendStandIn;
  readonly auth: AuthStandIn;
  readonly profiles: ProfileStandIn;
  /** The stand-in's CA, to be trusted through the HTTP client's option only. */
  readonly caPem: string;
  /** SMS codes sent so far, in order. */
  readonly sentCodes: Array<{ readonly phone: string; readonly code: string; readonly type: string }>;
  /** A Node platform over a fresh data root that trusts the stand-in's CA. */
  platform(options?: Omit<TestPlatformOptions, 'trustedCaPem'>): Promise<TestPlatform>;
  close(): Promise<void>;
}

/** Every test phone signs in from 127.0.0.1: the limits per caller are lifted, and a test of them sets its own. */
export const ONE_TEST_CALLER: Partial<CodeLimits> = {
  codesPerCallerPerHour: Number.POSITIVE_INFINITY,
  wrongGuessesPerCallerPerHour: Number.POSITIVE_INFINITY,
};

/**
 * The backend stand-in over TLS on loopback with its auth routes and the
 * profile procedure; codes go to `sentCodes` instead of the console.
 */
export async function startAuthStandIn(options: Omit<AuthRoutesOptions, 'announceCode'> = {}): Promise<AuthStandInFixture> {
  const sentCodes: Array<{ phone: string; code: string; type: string }> = [];
  const backend = await startBackend({
    anonKey: createDevAnonKey(),
    auth: {
      ...options,
      codeLimits: { ...ONE_TEST_CALLER, ...options.codeLimits },
      announceCode: (phone, code, type) => sentCodes.push({ phone, code, type }),
    },
  });
  const { auth, profiles } = backend;
  const caPem = await readFile(backend.caFile, 'utf8');
  const platforms: TestPlatform[] = [];
  return {
    backend,
    auth,
    profiles,
    caPem,
    sentCodes,
    async platform(platformOptions = {}) {
      const made = await makeTestPlatform({ ...platformOptions, trustedCaPem: caPem });
      platforms.push(made);
      return made;
    },
    async close() {
      await Promise.all(platforms.map((p) => p.dispose()));
      await backend.close();
    },
  };
}

export interface LoggedLine {
  readonly level: 'INFO' | 'WARN';
  readonly component: string;
  readonly message: string;
}

/** Keeps what the accounts code logs, for assertions on the lines and on what they must never carry. */
export class RecordingLogger {
  readonly lines: LoggedLine[] = [];

  info(component: string, message: string): void {
    this.lines.push({ level: 'INFO', component, message });
  }

  warning(component: string, message: string): void {
    this.lines.push({ level: 'WARN', component, message });
  }

  messages(component?: string): string[] {
    return this.lines.filter((l) => component === undefined || l.component === component).map((l) => `${l.level} ${l.message}`);
  }
}

/** Values and errors a change stream delivered. */
export function collectChanges<T>(stream: { listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void }): {
  readonly values: T[];
  readonly errors: unknown[];
  stop(): void;
} {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (value) => values.push(value),
    (error) => errors.push(error),
  );
  return { values, errors, stop };
}

export interface AuthRepositoryUnderTest {
  readonly repository: MemfireAuthRepository;
  readonly logger: RecordingLogger;
  readonly sessionStore: SecureSessionStore;
}

/** A repository against the stand-in, on the platform's secure store, HTTP client and clock unless replaced. */
export function authRepositoryFor(
  fx: AuthStandInFixture,
  platform: { readonly secureStore: SecureStore; readonly http: HttpClient; readonly clock: Clock },
  options: {
    readonly secureStore?: SecureStore;
    readonly clock?: Clock;
    readonly httpTimeouts?: AuthHttpTimeouts;
    readonly logger?: RecordingLogger;
  } = {},
): AuthRepositoryUnderTest {
  const config = { backendOrigin: fx.backend.origin, anonKey: fx.backend.anonKey };
  const secureStore = options.secureStore ?? platform.secureStore;
  const logger = options.logger ?? new RecordingLogger();
  const sessionStore = new SecureSessionStore(secureStore, config.backendOrigin);
  const repository = new MemfireAuthRepository({
    config,
    sessionStore,
    secureStore,
    http: platform.http,
    clock: options.clock ?? platform.clock,
    logger,
    ...(options.httpTimeouts ? { httpTimeouts: options.httpTimeouts } : {}),
  });
  return { repository, logger, sessionStore };
}

/** Signs in through the repository with the code the stand-in sent. */
export async function signInWithCode(
  fx: AuthStandInFixture,
  repository: { sendOtp(phone: string): Promise<void>; verifyOtp(phone: string, code: string): Promise<void> },
  phone: string,
): Promise<void> {
  await repository.sendOtp(phone);
  const code = fx.auth.lastCode(phone);
  if (code === null) throw new Error('the stand-in sent no code');
  await repository.verifyOtp(phone, code);
}

let phoneCounter = 0;

/** A mainland number no other test of this process uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `+86137${String(process.pid % 10_000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

export interface AuthStandInKit {
  readonly fx: AuthStandInFixture;
  /** The current test's platform. */
  readonly made: TestPlatform;
}

/**
 * One stand-in for the test file and a fresh platform for each test, with
 * the stand-in's scripts, request log and token lifetime reset. With a fake
 * clock, the stand-in and the app share it, so expiry margins are exact.
 */
export function useAuthStandIn(options: { readonly clock?: FakeClock } = {}): AuthStandInKit {
  const clock = options.clock;
  let fx: AuthStandInFixture | null = null;
  let made: TestPlatform | null = null;
  beforeAll(async () => {
    fx = await startAuthStandIn(clock ? { nowMillis: () => clock.nowMillis() } : {});
  });
  afterAll(async () => {
    await fx?.close();
    expect(fx?.backend.errors).toEqual([]);
  });
  beforeEach(async () => {
    made = await fx!.platform(clock ? { clock } : {});
    fx!.backend.routes.reset();
    fx!.backend.log.clear();
    fx!.auth.accessTokenLifetimeSeconds = 3600;
  });
  return {
    get fx() {
      return fx!;
    },
    get made() {
      return made!;
    },
  };
}

/** A repository signed in with a new number, its requests and log lines so far forgotten. */
export async function signedInRepository(
  kit: AuthStandInKit,
  options: Parameters<typeof authRepositoryFor>[2] = {},
): Promise<AuthRepositoryUnderTest & { readonly userId: string }> {
  const under = authRepositoryFor(kit.fx, kit.made.platform, options);
  await under.repository.initialize();
  await signInWithCode(kit.fx, under.repository, freshPhone());
  const userId = under.repository.account!.id;
  kit.fx.backend.log.clear();
  under.logger.lines.length = 0;
  return { ...under, userId };
}

/** The message of the `AccountException` the promise rejects with. */
export async function accountFailure(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountException);
  return (error as Error).message;
}
