/*
 * Registers the cases that a platform's random source, hasher and clock have to pass. The harness
 * is read inside each case and not during registration, because its getter throws until setup has
 * run. The timer case waits in real time, so its limits are generous.
 */
import { describe, expect, it } from 'vitest';
import { delay, type ContractHarness } from './contract_harness';

/**
 * Fixes the version digit to 4 and the variant digit to 8, 9, a or b, and accepts lowercase only.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function describeBasicsContract(harness: ContractHarness): void {
  describe('random, hashing and clock', () => {
    it('gives random bytes of the asked length and distinct version-4 UUIDs', () => {
      const random = harness.platform.random;
      // Length 0 must give an empty array, not an error.
      for (const length of [0, 1, 32, 1000]) {
        const bytes = random.bytes(length);
        expect(bytes).toBeInstanceOf(Uint8Array);
        expect(bytes.length).toBe(length);
      }
      expect(random.bytes(32)).not.toEqual(random.bytes(32));
      const ids = Array.from({ length: 500 }, () => random.uuidV4());
      expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
      expect(new Set(ids).size).toBe(ids.length);
    });

    it.each([
      ['empty text', '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
      ['"abc"', 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['"中文" as UTF-8', '中文', '72726d8818f693066ceb69afa364218b692e62ea92b385782363780f47529c21'],
    ])('hashes %s with SHA-256, as text and as its bytes', async (_label, text, hex) => {
      expect(await harness.platform.hasher.sha256Hex(text)).toBe(hex);
      // The Chinese row would fail here or above if text were hashed in any encoding but UTF-8.
      expect(await harness.platform.hasher.sha256Hex(new TextEncoder().encode(text))).toBe(hex);
    });

    it('tells the time, in milliseconds and microseconds, and names a real time zone', () => {
      const clock = harness.platform.clock;
      expect(Math.abs(clock.nowMillis() - Date.now())).toBeLessThan(5_000);
      // Catches a wrong unit or a different epoch, while the five seconds absorb the gap between
      // the two reads.
      expect(Math.abs(clock.nowMicros() / 1000 - clock.nowMillis())).toBeLessThan(5_000);
      const zone = clock.timeZoneName();
      // Intl throws a RangeError for a zone it does not know.
      expect(() => new Intl.DateTimeFormat('en-US', { timeZone: zone })).not.toThrow();
    });

    it('fires timers, repeats periodic ones, and cancels both', async () => {
      const clock = harness.platform.clock;
      let once = 0;
      let cancelled = 0;
      let periodic = 0;
      clock.setTimer(10, () => (once += 1));
      clock.setTimer(10, () => (cancelled += 1)).cancel();
      const repeating = clock.setPeriodic(10, () => (periodic += 1));
      await delay(120);
      repeating.cancel();
      const stoppedAt = periodic;
      await delay(60);
      expect(once).toBe(1);
      expect(cancelled).toBe(0);
      // About twelve ticks fit into 120 ms; asking for three leaves room for a busy machine.
      expect(stoppedAt).toBeGreaterThanOrEqual(3);
      expect(periodic).toBe(stoppedAt);
    });
  });
}
