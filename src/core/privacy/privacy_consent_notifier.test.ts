/*
 * Tests loading and changing the consent against a test platform whose preference writes can be
 * held or made to fail. Each test gets a new platform, seeds storage directly, builds a container
 * over it and waits for the first load before deciding. Holding a write opens a window in which
 * the state during a save can be observed. The central contrast is that accepting takes effect
 * after the save, while declining or withdrawing takes effect before it and stands even if the
 * save fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Preferences, PreferenceValue } from '../../platform';
import { PlatformException } from '../../platform';
import { FakeClock, createTestContainer, flushMicrotasks, makeTestPlatform, type TestPlatform } from '../../../test_support';
import { StateError } from '../errors';
import { appPlatformProvider } from '../lifecycle/app_platform';
import {
  DEBUG_TRAINING_SAMPLES_KEY,
  PRIVACY_CONSENT_KEY,
  PRIVACY_POLICY_VERSION,
  PrivacyConsentRequiredException,
  aiProcessingAllowedProvider,
  privacyConsentProvider,
  privacyRequestRegistryProvider,
  requireAiConsent,
} from './index';

/** The real preferences, with writes of chosen keys failing or held until released. */
class ScriptedPreferences implements Preferences {
  /**
   * Keys listed here reject in `set` before reaching the real store, so the earlier stored value
   * stays.
   */
  readonly failing = new Set<string>();
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  /**
   * Lists attempted writes in order, including those that are held or fail later.
   */
  readonly writes: string[] = [];

  constructor(private readonly real: Preferences) {}

  holdWrites(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  /**
   * Resolving the promise lets waiting writes continue, and clearing the gate lets later ones pass
   * without waiting.
   */
  releaseWrites(): void {
    this.open?.();
    this.gate = null;
  }

  get(key: string) {
    return this.real.get(key);
  }

  getAll() {
    return this.real.getAll();
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    // Recorded before the gate, so a held write already counts; the withdrawal test relies on this
    // to prove that no write had begun.
    this.writes.push(key);
    if (this.gate) await this.gate;
    if (this.failing.has(key)) throw new PlatformException('write_failed', 'disk full');
    await this.real.set(key, value);
  }

  remove(key: string) {
    return this.real.remove(key);
  }
}

let test: TestPlatform;
let preferences: ScriptedPreferences;
/**
 * This is 01:02:03 UTC on the same day, the value expected in the stored `decided_at`.
 */
const clock = new FakeClock({ now: '2026-12-01T09:02:03+08:00' });

beforeEach(async () => {
  test = await makeTestPlatform({ clock });
  preferences = new ScriptedPreferences(test.platform.preferences);
});

afterEach(async () => {
  await test.dispose();
});

/**
 * Only the container sees the scripted preferences. Tests seed and inspect through
 * `test.platform.preferences`, so those accesses are neither held, failed nor listed in `writes`.
 * Calling this again gives a fresh load over the same storage.
 */
function container() {
  return createTestContainer({ overrides: [appPlatformProvider.overrideWithValue({ ...test.platform, preferences })] });
}

/**
 * Waits for the stored record, so that a following `decide` starts from a known state and not from
 * loading.
 */
async function loaded(c: ReturnType<typeof container>) {
  return c.read(privacyConsentProvider.future);
}

async function storedConsent(): Promise<Record<string, unknown> | null> {
  const text = await test.platform.preferences.get(PRIVACY_CONSENT_KEY);
  return typeof text === 'string' ? (JSON.parse(text) as Record<string, unknown>) : null;
}

/**
 * Tests turn this into a declined record by replacing the quoted word `"accepted"`, which occurs
 * once in the text.
 */
function acceptedText(sample = true): string {
  return JSON.stringify({ version: PRIVACY_POLICY_VERSION, decision: 'accepted', decided_at: '2026-11-30T00:00:00.000Z', sample_collection: sample });
}

describe('loading the consent', () => {
  it('starts undecided with nothing stored; AI processing stays off, also while loading', async () => {
    const c = container();
    // Read before the load is awaited, so this covers the loading state; the same check after
    // `loaded` covers the undecided one.
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
    expect(() => requireAiConsent(c)).toThrow(PrivacyConsentRequiredException);
    const consent = await loaded(c);
    expect(consent.decision).toBe('undecided');
    expect(consent.decidedAt).toBeNull();
    expect(consent.sampleCollection).toBe(false);
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
  });

  it.each<[string, PreferenceValue]>([
    ['a number', 42],
    ['a list', ['accepted']],
    ['broken JSON', '{"decision":"accepted"'],
    ['a boolean', true],
  ])('treats a stored value that is %s as undecided instead of failing', async (_, value) => {
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, value);
    const c = container();
    expect((await loaded(c)).decision).toBe('undecided');
    // The load must finish as a value: an unusable record counts as no decision, not as an error
    // state.
    expect(c.read(privacyConsentProvider).hasError).toBe(false);
  });

  it('turns the training sample switch off when the loaded decision is not accepted', async () => {
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, acceptedText().replace('"accepted"', '"declined"'));
    await test.platform.preferences.set(DEBUG_TRAINING_SAMPLES_KEY, true);
    await loaded(container());
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBe(false);
  });

  it('leaves the switch alone when accepted, and does not create it when absent', async () => {
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, acceptedText());
    await test.platform.preferences.set(DEBUG_TRAINING_SAMPLES_KEY, true);
    const c = container();
    expect((await loaded(c)).decision).toBe('accepted');
    expect(c.read(aiProcessingAllowedProvider)).toBe(true);
    expect(() => requireAiConsent(c)).not.toThrow();
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBe(true);

    // With no consent stored the decision is undecided, which would turn an existing switch off.
    // The null below shows that an absent one is not written as false.
    await test.platform.preferences.remove(PRIVACY_CONSENT_KEY);
    await test.platform.preferences.remove(DEBUG_TRAINING_SAMPLES_KEY);
    await loaded(container());
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBeNull();
  });
});

describe('deciding', () => {
  it('accepts only once the save succeeded and stores the decision time in UTC', async () => {
    const c = container();
    await loaded(c);
    preferences.holdWrites();
    // Not awaited, so the state can be checked while the write is still held.
    const deciding = c.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: true });
    // Lets `decide` run on to the held write; without it the next check could pass merely because
    // nothing had started.
    await flushMicrotasks();
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
    preferences.releaseWrites();
    await deciding;
    expect(c.read(aiProcessingAllowedProvider)).toBe(true);
    expect(await storedConsent()).toEqual({
      version: PRIVACY_POLICY_VERSION,
      decision: 'accepted',
      decided_at: '2026-12-01T01:02:03.000Z',
      sample_collection: true,
    });
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBe(true);
    // The switch is written before the consent, so an acceptance is not stored ahead of the switch
    // that goes with it.
    expect(preferences.writes).toEqual([DEBUG_TRAINING_SAMPLES_KEY, PRIVACY_CONSENT_KEY]);
  });

  it.each([
    [DEBUG_TRAINING_SAMPLES_KEY, 'Unable to save training collection choice'],
    [PRIVACY_CONSENT_KEY, 'Unable to save privacy consent'],
  ])('keeps the previous decision when accepting fails to write %s', async (key, message) => {
    // Starting from declined rather than from nothing makes a kept decision distinguishable from a
    // reset to undecided.
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, acceptedText().replace('"accepted"', '"declined"'));
    const c = container();
    const before = await loaded(c);
    preferences.failing.add(key);
    const failure = c.read(privacyConsentProvider.notifier).decide('accepted');
    await expect(failure).rejects.toThrow(new StateError(message));
    // `toBe` demands the same object, so even publishing an equal copy would fail the test.
    expect(c.read(privacyConsentProvider).value).toBe(before);
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
    expect((await storedConsent())?.decision).toBe('declined');
  });

  it('withdraws at once and cancels running requests before the save starts', async () => {
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, acceptedText());
    const c = container();
    await loaded(c);
    expect(c.read(aiProcessingAllowedProvider)).toBe(true);
    // Each entry notes how many writes had been attempted when its callback ran; 0 places the
    // cancellation before the save.
    const events: string[] = [];
    const registry = c.read(privacyRequestRegistryProvider);
    registry.register(() => events.push(`recording cancelled, writes=${preferences.writes.length}`));
    registry.register(() => events.push(`extraction cancelled, writes=${preferences.writes.length}`));
    preferences.holdWrites();
    const deciding = c.read(privacyConsentProvider.notifier).decide('withdrawn', { sampleCollection: true });
    // There is no await after `decide`, so the withdrawal has to be published synchronously.
    // Running work would otherwise see consent as still given for a moment.
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
    expect(c.read(privacyConsentProvider).value?.decision).toBe('withdrawn');
    expect(events).toEqual(['recording cancelled, writes=0', 'extraction cancelled, writes=0']);
    preferences.releaseWrites();
    await deciding;
    // The caller asked for `sampleCollection: true`, but a decision other than accepted stores
    // false.
    expect(await storedConsent()).toMatchObject({ decision: 'withdrawn', sample_collection: false });
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBe(false);
  });

  it.each(['declined', 'withdrawn'] as const)('stays %s when the save fails, and the caller receives the error', async (decision) => {
    await test.platform.preferences.set(PRIVACY_CONSENT_KEY, acceptedText());
    await test.platform.preferences.set(DEBUG_TRAINING_SAMPLES_KEY, true);
    const c = container();
    await loaded(c);
    let cancelled = 0;
    c.read(privacyRequestRegistryProvider).register(() => {
      cancelled += 1;
    });
    // Only the consent write fails; the switch write goes through, which is why the switch can be
    // expected off at the end.
    preferences.failing.add(PRIVACY_CONSENT_KEY);
    await expect(c.read(privacyConsentProvider.notifier).decide(decision, { sampleCollection: true })).rejects.toThrow('Unable to save privacy consent');
    // Cancellation happens exactly once and does not depend on the save succeeding.
    expect(cancelled).toBe(1);
    expect(c.read(privacyConsentProvider).value?.decision).toBe(decision);
    expect(c.read(privacyConsentProvider).value?.sampleCollection).toBe(false);
    expect(c.read(aiProcessingAllowedProvider)).toBe(false);
    expect(await test.platform.preferences.get(DEBUG_TRAINING_SAMPLES_KEY)).toBe(false);
  });

  it('ignores undecided and a second decision while one is saved', async () => {
    const c = container();
    const before = await loaded(c);
    const notifier = c.read(privacyConsentProvider.notifier);
    // Resolves without a write or a state change, as undecided is not something a user can choose.
    await notifier.decide('undecided');
    expect(c.read(privacyConsentProvider).value).toBe(before);
    expect(preferences.writes).toEqual([]);

    preferences.holdWrites();
    const first = notifier.decide('accepted');
    const second = notifier.decide('declined');
    // Resolves while the gate is still closed, so the second call is dropped and not queued; if it
    // waited for the first save, the test would hang here.
    await second;
    expect(c.read(privacyConsentProvider).value).toBe(before);
    preferences.releaseWrites();
    await first;
    expect(c.read(privacyConsentProvider).value?.decision).toBe('accepted');
    // One write per key: the dropped decision left no trace in storage either.
    expect(preferences.writes).toEqual([DEBUG_TRAINING_SAMPLES_KEY, PRIVACY_CONSENT_KEY]);
    // The mark is cleared: a later decision goes through.
    await notifier.decide('declined');
    expect((await storedConsent())?.decision).toBe('declined');
  });

  it('publishes nothing once its container was disposed during the save', async () => {
    const c = container();
    await loaded(c);
    // Fetched while the container is alive, since the decision has to outlast it.
    const notifier = c.read(privacyConsentProvider.notifier);
    preferences.holdWrites();
    const deciding = notifier.decide('accepted');
    await flushMicrotasks();
    // Disposal falls between the start of the save and its end, the point where publishing the
    // result would touch a dead container.
    c.dispose();
    preferences.releaseWrites();
    await expect(deciding).resolves.toBeUndefined();
    // Read straight from storage, as the container is gone. The save still completes; only the
    // publishing is skipped.
    expect((await storedConsent())?.decision).toBe('accepted');
  });
});
