import { LocalDateTime, tryParseAnyIsoDateTime } from '../date';

/** Persisted by name. */
export const PRIVACY_DECISIONS = ['undecided', 'accepted', 'declined', 'withdrawn'] as const;
export type PrivacyDecision = (typeof PRIVACY_DECISIONS)[number];

/** The policy version every record in memory refers to. */
export const PRIVACY_POLICY_VERSION = '2026-11-30.v18';

export interface PrivacyConsentJson {
  readonly version: string;
  readonly decision: PrivacyDecision;
  readonly decided_at: string | null;
  readonly sample_collection: boolean;
}

function isDecision(value: unknown): value is PrivacyDecision {
  return typeof value === 'string' && (PRIVACY_DECISIONS as readonly string[]).includes(value);
}

function decisionTimeOf(value: unknown): LocalDateTime | null {
  if (typeof value !== 'string') return null;
  return tryParseAnyIsoDateTime(value)?.toLocal() ?? null;
}

/** The user's privacy decision and the separate choice to help improve the service. */
export class PrivacyConsent {
  readonly version = PRIVACY_POLICY_VERSION;

  constructor(
    readonly decision: PrivacyDecision,
    /** Local time of the decision; none when no decision was ever stored. */
    readonly decidedAt: LocalDateTime | null,
    readonly sampleCollection: boolean,
  ) {}

  static readonly initial = new PrivacyConsent('undecided', null, false);

  get allowsSampleCollection(): boolean {
    return this.decision === 'accepted' && this.sampleCollection;
  }

  copyWith(changes: { decision?: PrivacyDecision; decidedAt?: LocalDateTime | null; sampleCollection?: boolean }): PrivacyConsent {
    return new PrivacyConsent(
      changes.decision ?? this.decision,
      changes.decidedAt === undefined ? this.decidedAt : changes.decidedAt,
      changes.sampleCollection ?? this.sampleCollection,
    );
  }

  toJson(): PrivacyConsentJson {
    return {
      version: this.version,
      decision: this.decision,
      decided_at: this.decidedAt?.toUtc().toIso() ?? null,
      sample_collection: this.sampleCollection,
    };
  }

  /**
   * Reads the stored text. Nothing here ever fails: what cannot be read is
   * the initial record, and a record of another policy version is undecided
   * but keeps its time and sample choice, so the screens can tell an updated
   * policy from a decision never taken.
   */
  static fromStoredText(text: string | null | undefined): PrivacyConsent {
    if (typeof text !== 'string') return PrivacyConsent.initial;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return PrivacyConsent.initial;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return PrivacyConsent.initial;
    const record = value as Record<string, unknown>;
    const sampleCollection = record.sample_collection === true;
    if (record.version !== PRIVACY_POLICY_VERSION) {
      const storedTime = record.decided_at;
      const time = storedTime === undefined || storedTime === null ? null : decisionTimeOf(String(storedTime));
      return new PrivacyConsent('undecided', time, sampleCollection);
    }
    const decision = record.decision;
    const time = decisionTimeOf(record.decided_at);
    if (!isDecision(decision) || time === null) return PrivacyConsent.initial;
    return new PrivacyConsent(decision, time, sampleCollection);
  }
}
