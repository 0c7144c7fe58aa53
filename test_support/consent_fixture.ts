/*
 * Supplies privacy consent to tests through an in-memory repository, a builder for records and the
 * provider overrides that install the repository with a fake clock. A save replaces the record
 * that the next load returns. Saves can be held to observe the time in between, or made to reject.
 */
import { LocalDateTime } from '../src/core/date';
import { appPlatformProvider } from '../src/core/lifecycle/app_platform';
import { PrivacyConsent, privacyConsentRepositoryProvider, type PrivacyConsentRepository, type PrivacyDecision } from '../src/core/privacy';
import type { PlatformServices } from '../src/platform';
import type { Override } from '../src/toolkit/state';
import { FakeClock } from './fake_clock';

/** A consent store in memory whose saves can be held or made to fail. */
export class MemoryConsentRepository implements PrivacyConsentRepository {
  readonly saved: PrivacyConsent[] = [];
  failSaves = false;
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  constructor(private record: PrivacyConsent = PrivacyConsent.initial) {}

  async load(): Promise<PrivacyConsent> {
    return this.record;
  }

  async save(record: PrivacyConsent): Promise<void> {
    // The gate comes before the `failSaves` check, so a test can still decide the outcome while a
    // save is held. A failed save changes neither `saved` nor the stored record.
    if (this.gate) await this.gate;
    if (this.failSaves) throw new Error('disk full');
    this.saved.push(record);
    this.record = record;
  }

  holdSaves(): void {
    this.gate = new Promise((resolve) => {
      this.open = resolve;
    });
  }

  releaseSaves(): void {
    // Held saves continue, and clearing the gate lets later ones pass without waiting.
    this.open?.();
    this.gate = null;
  }
}

/** A stored record as the screens meet it. */
export function consentRecord(decision: PrivacyDecision, options: { readonly decided?: boolean; readonly sampleCollection?: boolean } = {}): PrivacyConsent {
  // Only an explicit false leaves the decision time null; an omitted option counts as decided.
  return new PrivacyConsent(decision, options.decided === false ? null : LocalDateTime.local(2026, 12, 1, 9, 0), options.sampleCollection ?? false);
}

/** Overrides for screens that read and decide the consent: the store and a clock. */
export function consentOverrides(repository: MemoryConsentRepository): Override[] {
  // Carries a clock and nothing else, so any other platform service reads as undefined.
  const platform = { clock: new FakeClock({ now: '2026-12-20T10:00:00+08:00' }) } as unknown as PlatformServices;
  return [privacyConsentRepositoryProvider.overrideWithValue(repository), appPlatformProvider.overrideWithValue(platform)];
}
