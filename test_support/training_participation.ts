/*
 * Prepares a signed-in account whose training repository is ready for use. The host's folder reply
 * and any given outbox file are put in place first, then come sign-in, the privacy decision, the
 * policy fetch and the repository's start. Tests get back the clock, container and folder to carry
 * on from there.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { onTestFinished } from 'vitest';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../src/core/platform/runtime_bridge';
import { privacyConsentProvider } from '../src/core/privacy';
import { trainingCloudRepositoryProvider } from '../src/features/records/application/training/training_cloud_repository_provider';
import { trainingPolicyProvider } from '../src/features/records/application/training/training_policy_provider';
import type { ProviderContainerOptions } from '../src/toolkit/state/index';
import { FakeClock } from './fake_clock';
import type { Clock } from '../src/platform/time';
import { fakeClockGatewayContainer, signInThrough, type GatewayStandInKit } from './gateway_stand_in';
import type { TestPlatform } from './test_platform';

export function trainingSampleFolder(made: TestPlatform): string {
  return join(made.folder.directories.externalStorage, 'training_samples');
}

/**
 * A signed-in account on the stand-ins with the host's training folder, on a
 * fake clock; by default its privacy decision allows sample collection, so
 * it takes part by default once the policy is fetched.
 */
export async function trainingParticipation<C extends Clock = FakeClock>(
  kit: GatewayStandInKit,
  options: { readonly sampleCollection?: boolean; readonly outbox?: string; readonly container?: ProviderContainerOptions; readonly clock?: C } = {},
) {
  const clock = options.clock ?? (new FakeClock({ now: '2026-03-02T09:00:00+08:00' }) as Clock as C);
  const { container, made } = await fakeClockGatewayContainer(kit, clock, options.container);
  // The bridge is process-wide state, so it is reset when the test finishes; call this inside a
  // test.
  RuntimeBridge.install(made.channels);
  onTestFinished(() => RuntimeBridge.resetForTests());
  const folder = trainingSampleFolder(made);
  made.channels.reply(RUNTIME_CHANNEL, 'trainingSampleDirectory', folder);
  await mkdir(folder, { recursive: true });
  // Written before the repository is initialised, so a test can start from an outbox already on
  // disk.
  if (options.outbox !== undefined) await writeFile(join(folder, 'training-cloud-outbox.json'), options.outbox);
  const account = await signInThrough(container, kit);
  // Only an explicit `false` skips the decision; leaving the option out allows collection.
  if (options.sampleCollection !== false) {
    // Puts the decision at a later time than the sign-in: the default clock goes from 09:00:00 to
    // 09:00:01, while another clock gets a short real wait.
    if (clock instanceof FakeClock) clock.advance(1_000);
    else await new Promise((resolve) => setTimeout(resolve, 5));
    await container.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: true });
  }
  await container.read(trainingPolicyProvider).refresh();
  const repository = container.read(trainingCloudRepositoryProvider);
  await repository.initialize();
  await repository.refreshDefaults();
  return { clock, container, made, account, repository, folder };
}
