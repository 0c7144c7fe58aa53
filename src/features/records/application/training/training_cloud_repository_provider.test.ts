import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendConfig, backendConfigProvider } from '../../../../core/config/backend_config';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { privacyConsentProvider } from '../../../../core/privacy';
import { flushMicrotasks, type FakeClock } from '../../../../../test_support/fake_clock';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { trainingParticipation, trainingSampleFolder } from '../../../../../test_support/training_participation';
import { createTestContainer } from '../../../../../test_support/test_container';
import type { TestPlatform } from '../../../../../test_support/test_platform';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { OUTBOX_UNREADABLE_PROBLEM } from '../../data/training/training_outbox';
import { CONFIRM_FIRST_MESSAGE } from '../../data/training/training_cloud_repository';
import { trainingCloudRepositoryProvider } from './training_cloud_repository_provider';
import { trainingPolicyProvider } from './training_policy_provider';

const kit = useGatewayStandIn();

/** A container of the app on `made`, as after a restart on the same device. */
function restarted(made: TestPlatform) {
  // Only the platform and the backend settings are carried over; provider state starts afresh,
  // which is what makes this count as a restart.
  const { gateway, backend } = kit.services;
  return createTestContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(made.platform),
      backendConfigProvider.overrideWithValue(new BackendConfig(backend.origin, backend.anonKey, gateway.origin)),
    ],
  });
}

const participation = (options?: Parameters<typeof trainingParticipation<FakeClock>>[1]) => trainingParticipation(kit, options);

/** The repository of the app restarted on `made`, signed in as `account` again and initialized; with `policy`, the training policy is read first. */
async function restartedRepository(made: TestPlatform, account: string, { policy = false } = {}) {
  const again = restarted(made);
  // The order matters: the privacy decision and the session are both loaded before the repository
  // is first read. The account is asserted in between, so a lost sign-in fails here and not later
  // as a puzzling consent result.
  await again.read(privacyConsentProvider.future);
  again.listen(authSessionProvider, () => undefined);
  await again.read(authSessionProvider.future);
  expect(again.read(authSessionProvider).value?.id).toBe(account);
  if (policy) await again.read(trainingPolicyProvider).refresh();
  const after = again.read(trainingCloudRepositoryProvider);
  await after.initialize();
  return { again, after };
}

describe('TrainingCloudRepository participation', () => {
  it('takes part by default from a privacy decision that allows sample collection', async () => {
    const { container, repository } = await participation();
    // The expected consent for captures is the time of the privacy decision itself, as UTC text,
    // not a mere flag.
    const decidedAt = container.read(privacyConsentProvider).value?.decidedAt?.toUtc().toIso();
    expect(repository.status).toMatchObject({ consented: true, explicit: false });
    expect(repository.captureConsent).toBe(decidedAt);
  });

  it('keeps an explicit "no" through a restart', async () => {
    const { made, repository, account } = await participation();
    await repository.setEnabled(false, { explicitChoice: true });
    expect(repository.status).toMatchObject({ consented: false, explicit: true });

    const { after } = await restartedRepository(made, account);
    // The privacy decision still allows collection, so refreshing the defaults is the step that
    // could turn participation back on; the explicit refusal has to win.
    await after.refreshDefaults();
    expect(after.status).toMatchObject({ consented: false, explicit: true });
  });

  // One case removes the file and the other leaves JSON that breaks off after a key. In both, the
  // refusal can no longer be read from the outbox and has to be remembered elsewhere.
  it.each([
    ['lost', async (path: string) => rm(path)],
    ['unreadable', async (path: string) => writeFile(path, '{"consent_version":')],
  ])('keeps an explicit "no" when the outbox file is %s', async (_name, spoil) => {
    const { made, repository, account } = await participation();
    await repository.setEnabled(false, { explicitChoice: true });
    await spoil(join(trainingSampleFolder(made), 'training-cloud-outbox.json'));

    // The policy is read first, so that the missing capture consent below reflects the refusal and
    // not a policy that was never loaded.
    const { after } = await restartedRepository(made, account, { policy: true });
    await after.refreshDefaults();
    expect(after.status.consented).toBe(false);
    expect(after.captureConsent).toBeNull();
  });

  it('keeps the "no" of a deletion of uploaded data through a lost outbox and a new privacy decision', async () => {
    const { clock, made, repository, account } = await participation();
    await repository.deleteRemote();
    // Deleting uploaded data turns participation off without recording an explicit choice, so this
    // covers a different path from the explicit refusals above.
    expect(repository.status).toMatchObject({ consented: false, explicit: false });
    await rm(join(trainingSampleFolder(made), 'training-cloud-outbox.json'));

    const { again, after } = await restartedRepository(made, account, { policy: true });
    // Moves time on by a minute, so the new acceptance is clearly later than the deletion. Even
    // that, followed by a refresh marked as an explicit choice, must not bring consent back.
    clock.advance(60_000);
    await again.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: true });
    await flushMicrotasks();
    await after.refreshDefaults({ explicitChoice: true });
    expect(after.status.consented).toBe(false);
    expect(after.captureConsent).toBeNull();
  });

  it('refuses to opt in without an explicit choice while sample collection is not allowed', async () => {
    const { repository } = await participation({ sampleCollection: false });
    expect(repository.status.consented).toBe(false);
    // The same call succeeds two lines on once it is marked as explicit, so the flag alone makes
    // the difference.
    await expect(repository.setEnabled(true)).rejects.toThrow(CONFIRM_FIRST_MESSAGE);
    await repository.setEnabled(true, { explicitChoice: true });
    expect(repository.status).toMatchObject({ consented: true, explicit: true });
  });

  it('stores an explicit "yes" while the server policy is off, without consent for captures', async () => {
    // Set before the app is built, so the policy is already off the first time it can be read.
    kit.services.gateway.trainingUsage.trainingConfig.enabled = false;
    const { repository } = await participation({ sampleCollection: false });
    await repository.setEnabled(true, { explicitChoice: true });
    // The two values are separate: the user's choice is kept as given, while captures get no
    // consent as long as the policy is off.
    expect(repository.status.consented).toBe(true);
    expect(repository.captureConsent).toBeNull();
  });

  it('empties the outbox and turns every consenting account off when consent is withdrawn', async () => {
    const { container, made, repository, account } = await participation();
    await container.read(privacyConsentProvider.notifier).decide('withdrawn');
    await flushMicrotasks();
    await repository.prune();
    // Reads the file itself, so the assertions cover what is stored and not just the repository's
    // memory. The account must remain as a recorded false, not merely vanish from the consents.
    const stored = JSON.parse(await readFile(join(trainingSampleFolder(made), 'training-cloud-outbox.json'), 'utf8')) as Record<string, unknown>;
    expect(stored['consents']).toEqual({});
    expect(stored['choices']).toEqual({ [account]: false });
    expect(repository.status.consented).toBe(false);
  });

  // The unreadable outbox may have held a refusal, so default consent stays blocked. Publishing
  // the same session again and refreshing must not lift the block; only the later privacy decision
  // clears the problem and restores consent.
  it('keeps default consent blocked after an unreadable outbox until a new privacy decision', async () => {
    const { clock, container, repository } = await participation({ sampleCollection: false, outbox: '{"broken' });
    expect(repository.problem).toBe(OUTBOX_UNREADABLE_PROBLEM);
    // The same account published again is no account change.
    container.invalidate(authSessionProvider);
    await container.read(authSessionProvider.future);
    await flushMicrotasks();
    await repository.refreshDefaults();
    expect(repository.problem).toBe(OUTBOX_UNREADABLE_PROBLEM);

    clock.advance(1_000);
    await container.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: true });
    await flushMicrotasks();
    await repository.refreshDefaults();
    expect(repository.problem).toBeNull();
    expect(repository.status.consented).toBe(true);
  });
});

describe('TrainingCloudRepository pruning', () => {
  // Each row gives the entry, its age in milliseconds and whether pruning removes it. The limits
  // are exclusive: an unconfirmed entry of exactly 86,400,000 ms stays and one a millisecond older
  // goes, and likewise at seven days, or 604,800,000 ms. Without a creation time no age can be
  // worked out, so even thirty days remove nothing.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    ['acknowledged and confirmed, at once', { acked: 1, status: 'saved' }, 0, true],
    ['acknowledged, unconfirmed, after a day', { acked: 1, status: 'unconfirmed' }, 86_400_001, true],
    ['acknowledged, unconfirmed, within a day', { acked: 1, status: 'unconfirmed' }, 86_400_000, false],
    ['pending, after seven days', { acked: null, status: 'saved' }, 7 * 86_400_000 + 1, true],
    ['pending, within seven days', { acked: null, status: 'saved' }, 7 * 86_400_000, false],
    ['without a creation time', { acked: null, status: 'saved', created: null }, 30 * 86_400_000, false],
  ])('%s', async (_name, entry, ageMs, removed) => {
    const { clock, repository } = await participation();
    const created = '2026-03-02T00:00:00.000Z';
    // JSON.stringify drops a key whose value is undefined, so in that row the stored sample has no
    // created_at at all.
    const sample = { id: 'x', created_at: entry['created'] === null ? undefined : created, input: {}, outputs: { stages: [] }, feedback: { status: entry['status'] } };
    // Placed straight into the repository's state, so the case tests pruning alone and does not
    // depend on consent or on capturing a sample.
    repository.state.entries.set('00000000-0000-4000-8000-000000000001', { owner: 'a', revision: 1, acked: entry['acked'], sample_json: JSON.stringify(sample) });
    // The age is made by setting the clock to the creation time plus the row's offset; an offset
    // of 0 prunes at the very moment of creation.
    clock.setNow(Date.parse(created) + ageMs);
    await repository.prune();
    expect(repository.state.entries.has('00000000-0000-4000-8000-000000000001')).toBe(!removed);
  });
});
