import type { Clock } from '../src/platform/time';
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, expect, onTestFinished } from 'vitest';
import { startStandInServices, type StandInServices } from '../services/start_services';
import { gatewayPath } from '../services/gateway';
import { BackendConfig, backendConfigProvider } from '../src/core/config/backend_config';
import { appPlatformProvider } from '../src/core/lifecycle/app_platform';
import { privacyConsentProvider } from '../src/core/privacy';
import { authRepositoryProvider } from '../src/features/auth/application/auth_repository_provider';
import { authSessionProvider } from '../src/features/auth/application/auth_session_notifier';
import { featureBindings } from '../src/feature_bindings';
import type { ProviderContainer, ProviderContainerOptions } from '../src/toolkit/state/index';
import { freshPhone, ONE_TEST_CALLER } from './auth_stand_in';
import { makeTestPlatform, type TestPlatform } from './test_platform';
import { createTestContainer } from './test_container';

export const LLM_CAPTURE_PATH = gatewayPath('llm/capture');

export interface GatewayStandInKit {
  /** The gateway and backend stand-ins, sharing their token key as `npm start` runs them. */
  readonly services: StandInServices;
  /** The current test's platform, trusting the stand-ins' CA. */
  readonly made: TestPlatform;
  readonly caPem: string;
}

/**
 * Both stand-ins for the test file and a fresh platform for each test, with
 * the scripts and request logs of both reset.
 */
export function useGatewayStandIn(): GatewayStandInKit {
  let services: StandInServices | null = null;
  let made: TestPlatform | null = null;
  let caPem = '';
  const platforms: TestPlatform[] = [];
  beforeAll(async () => {
    services = await startStandInServices({ codeLimits: ONE_TEST_CALLER });
    caPem = await readFile(services.caFile, 'utf8');
  });
  afterAll(async () => {
    await Promise.all(platforms.map((p) => p.dispose()));
    await services?.close();
    expect(services?.gateway.errors).toEqual([]);
    expect(services?.backend.errors).toEqual([]);
  });
  beforeEach(async () => {
    made = await makeTestPlatform({ trustedCaPem: caPem });
    platforms.push(made);
    for (const server of [services!.gateway, services!.backend]) {
      server.routes.reset();
      server.log.clear();
    }
    services!.gateway.trainingUsage.clear();
    services!.backend.training.clear();
  });
  return {
    get services() {
      return services!;
    },
    get made() {
      return made!;
    },
    get caPem() {
      return caPem;
    },
  };
}

/** A container on the test's platform, configured for both stand-ins and bound as the app binds its features; privacy consent is still undecided. */
export function gatewayContainer(kit: GatewayStandInKit, options: ProviderContainerOptions = {}): ProviderContainer {
  const { gateway, backend } = kit.services;
  return createTestContainer({
    ...options,
    overrides: [
      appPlatformProvider.overrideWithValue(kit.made.platform),
      backendConfigProvider.overrideWithValue(new BackendConfig(backend.origin, backend.anonKey, gateway.origin)),
      ...featureBindings,
      ...(options.overrides ?? []),
    ],
  });
}

/** Accepts privacy consent and signs in with a new number; gives the account id. */
export async function signInThrough(container: ProviderContainer, kit: GatewayStandInKit, phone = freshPhone()): Promise<string> {
  container.listen(authSessionProvider, () => undefined);
  await container.read(privacyConsentProvider.future);
  await container.read(privacyConsentProvider.notifier).decide('accepted');
  await container.read(authSessionProvider.future);
  const session = container.read(authSessionProvider.notifier);
  await session.sendOtp(phone);
  const code = kit.services.backend.auth.lastCode(phone);
  if (code === null) throw new Error('the stand-in sent no code');
  await session.verifyOtp(phone, code);
  const repository = await container.read(authRepositoryProvider.future);
  const id = repository?.account?.id;
  if (id === undefined) throw new Error('sign-in left no account');
  kit.services.gateway.log.clear();
  kit.services.backend.log.clear();
  return id;
}

/**
 * Polls until the condition holds (up to 30 s, generous because the whole
 * suite shares the machine): for requests the stand-in has yet to receive.
 */
export async function waitUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!condition() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
}

/**
 * A platform on a fake clock trusting the stand-ins, and a container
 * configured for both on it; disposed when the test ends.
 */
export async function fakeClockGatewayContainer(
  kit: GatewayStandInKit,
  clock: Clock,
  options: ProviderContainerOptions = {},
): Promise<{ readonly container: ProviderContainer; readonly made: TestPlatform }> {
  const made = await makeTestPlatform({ trustedCaPem: kit.caPem, clock });
  onTestFinished(() => made.dispose());
  const { gateway, backend } = kit.services;
  const container = createTestContainer({
    ...options,
    overrides: [
      appPlatformProvider.overrideWithValue(made.platform),
      backendConfigProvider.overrideWithValue(new BackendConfig(backend.origin, backend.anonKey, gateway.origin)),
      ...featureBindings,
      ...(options.overrides ?? []),
    ],
  });
  return { container, made };
}
