/*
 * Checks how a stored consent text becomes a `PrivacyConsent` and how a record is written back.
 * The cases follow the branches of `fromStoredText`: unreadable input gives the initial record, a
 * different policy version resets the decision, and a current, complete record is kept. The last
 * test covers the rule that joins the decision with the sample choice.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../date';
import { PRIVACY_POLICY_VERSION, PrivacyConsent } from './privacy_consent';

/**
 * Taken from the source, so raising the policy version does not break the cases meant to be
 * current.
 */
const V = PRIVACY_POLICY_VERSION;
const AT = '2026-12-01T01:02:03.000Z';
// The same instant on this machine's wall clock, whatever its zone.
const AT_LOCAL = LocalDateTime.fromEpochMilliseconds(Date.parse(AT));

describe('PrivacyConsent stored text', () => {
  it.each([
    ['absent', null],
    ['not JSON', '{"version":'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"accepted"'],
    ['JSON null', 'null'],
    ['current version, accepted, no time', JSON.stringify({ version: V, decision: 'accepted', sample_collection: true })],
    ['current version, accepted, time not a date', JSON.stringify({ version: V, decision: 'accepted', decided_at: 'gestern' })],
    ['current version, accepted, time a number', JSON.stringify({ version: V, decision: 'accepted', decided_at: 1_700_000_000_000 })],
    ['an unknown decision', JSON.stringify({ version: V, decision: 'maybe', decided_at: AT })],
    ['a decision in another case', JSON.stringify({ version: V, decision: 'Accepted', decided_at: AT })],
  ])('reads %s as the initial record', (_, text) => {
    // Parsing must return null-free results for broken input instead of throwing, so the call is
    // made without any guard.
    const consent = PrivacyConsent.fromStoredText(text);
    expect(consent.decision).toBe('undecided');
    expect(consent.decidedAt).toBeNull();
    // The row without a time stores `sample_collection: true` and still reads false here: one
    // unusable field discards the whole current-version record, not just that field.
    expect(consent.sampleCollection).toBe(false);
    expect(consent.version).toBe(V);
  });

  it('reads a current record with its local decision time', () => {
    const consent = PrivacyConsent.fromStoredText(
      JSON.stringify({ version: V, decision: 'accepted', decided_at: AT, sample_collection: true }),
    );
    expect(consent.decision).toBe('accepted');
    // The text holds a UTC time, which the parser converts to local; comparing with `AT_LOCAL`
    // keeps the test independent of the machine's zone.
    expect(consent.decidedAt?.isUtc).toBe(false);
    expect(consent.decidedAt?.equals(AT_LOCAL)).toBe(true);
    expect(consent.allowsSampleCollection).toBe(true);
  });

  it('reads a record of an earlier policy as undecided, keeping its time and sample choice', () => {
    const consent = PrivacyConsent.fromStoredText(
      JSON.stringify({ version: '2025-01-01.v3', decision: 'accepted', decided_at: AT, sample_collection: true }),
    );
    expect(consent.decision).toBe('undecided');
    // The record in memory carries the current version, not the stored one, so saving it again
    // would write the current version.
    expect(consent.version).toBe(V);
    expect(consent.decidedAt?.equals(AT_LOCAL)).toBe(true);
    expect(consent.sampleCollection).toBe(true);
    // The sample choice survives the policy change but has no effect until the user accepts again.
    expect(consent.allowsSampleCollection).toBe(false);
  });

  it.each([
    ['missing', {}],
    ['unreadable', { decided_at: 'soon' }],
    ['null', { decided_at: null }],
  ])('reads an earlier policy with a %s time as undecided without a time', (_, extra) => {
    // For an old version a bad time costs only the time, while the same bad time under the current
    // version resets the record. The stored `declined` is dropped either way.
    const consent = PrivacyConsent.fromStoredText(JSON.stringify({ version: 'old', decision: 'declined', ...extra }));
    expect(consent.decision).toBe('undecided');
    expect(consent.decidedAt).toBeNull();
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['absent', undefined],
  ])('counts sample_collection stored as %s as false', (_, sample) => {
    // `JSON.stringify` leaves out a key whose value is undefined, so the last row really stores no
    // `sample_collection`. The other rows show that only the boolean true counts, not truthy
    // values.
    const consent = PrivacyConsent.fromStoredText(JSON.stringify({ version: V, decision: 'accepted', decided_at: AT, sample_collection: sample }));
    expect(consent.decision).toBe('accepted');
    expect(consent.sampleCollection).toBe(false);
  });

  it('writes its keys in order with the time in UTC and reads back the same record', () => {
    const consent = new PrivacyConsent('declined', AT_LOCAL, false);
    const text = JSON.stringify(consent.toJson());
    // Comparing the raw text rather than a parsed object pins the key order as well as the values.
    expect(text).toBe(`{"version":"${V}","decision":"declined","decided_at":"${AT}","sample_collection":false}`);
    const back = PrivacyConsent.fromStoredText(text);
    expect(back.decision).toBe('declined');
    expect(back.decidedAt?.equals(AT_LOCAL)).toBe(true);
    expect(JSON.stringify(PrivacyConsent.initial.toJson())).toBe(
      `{"version":"${V}","decision":"undecided","decided_at":null,"sample_collection":false}`,
    );
  });

  it('allows sample collection only for an accepted decision', () => {
    expect(new PrivacyConsent('declined', AT_LOCAL, true).allowsSampleCollection).toBe(false);
    expect(new PrivacyConsent('withdrawn', AT_LOCAL, true).allowsSampleCollection).toBe(false);
    // Passing false must replace the stored true. `copyWith` falls back only on null or undefined,
    // so false gets through.
    expect(new PrivacyConsent('accepted', AT_LOCAL, true).copyWith({ sampleCollection: false }).allowsSampleCollection).toBe(false);
  });
});
