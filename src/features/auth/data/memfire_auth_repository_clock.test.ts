import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../../test_support';
import { signedInRepository, useAuthStandIn } from '../../../../test_support/auth_stand_in';
import { elementAt } from '../../../../test_support/element_at';

// The stand-in keeps the backend's time on `clock`; the device's clock is
// another one that may run ahead of it.
const clock = new FakeClock({ now: Date.now() });
const kit = useAuthStandIn({ clock });

const refreshes = () => kit.fx.backend.log.find('POST', '/auth/v1/token');

/** Moves the device clock on in small steps, letting real network work complete between them. */
async function letTimePass(device: FakeClock, ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 100) {
    await device.advanceAsync(100);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

describe('token expiry on a device whose clock is wrong', () => {
  it.each([
    ['two hours ahead', 2 * 3600_000],
    ['two hours behind', -2 * 3600_000],
  ])('counts a token lifetime from its arrival when the clock runs %s', async (_label, offsetMs) => {
    const device = new FakeClock({ now: clock.nowMillis() + offsetMs });
    kit.fx.auth.accessTokenLifetimeSeconds = 3600;
    const { repository, sessionStore } = await signedInRepository(kit, { clock: device });
    const token = await repository.accessToken();
    expect(refreshes()).toHaveLength(0);
    await letTimePass(device, 30_000);
    expect(refreshes()).toHaveLength(0);
    // What is stored stays as the backend gave it.
    const stored = JSON.parse((await sessionStore.read())!);
    expect(stored.access_token).toBe(token);
    expect(stored.expires_at).toBe(Math.floor(clock.nowMillis() / 1000) + 3600);
    await repository.dispose();
  });

  it('still refreshes a session close to its end, by its arrival time', async () => {
    const device = new FakeClock({ now: clock.nowMillis() + 2 * 3600_000 });
    kit.fx.auth.accessTokenLifetimeSeconds = 45;
    const { repository } = await signedInRepository(kit, { clock: device });
    await letTimePass(device, 20_000);
    // The refresh started on the device's clock may still be on its way to the backend.
    await vi.waitFor(() => expect(refreshes()).toHaveLength(1), { timeout: 5_000 });
    expect(repository.account).not.toBeNull();
    await repository.dispose();
  });

  it('waits longer after each refresh that failed on the network', async () => {
    kit.fx.auth.accessTokenLifetimeSeconds = 25;
    const { repository } = await signedInRepository(kit);
    const attempts: number[] = [];
    kit.fx.backend.routes.set('POST', '/auth/v1/token', () => {
      attempts.push(clock.nowMillis());
      return { drop: true };
    });
    await letTimePass(clock, 90_000);
    // Each refresh retries within ten seconds; what counts is the pause between refreshes.
    const starts = attempts.filter((at, i) => i === 0 || at - elementAt(attempts, i - 1) > 9_000);
    const gaps = starts.slice(1).map((at, i) => at - elementAt(starts, i));
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    expect(gaps.length).toBeLessThanOrEqual(4);
    for (let i = 1; i < gaps.length; i++) expect(elementAt(gaps, i)).toBeGreaterThan(elementAt(gaps, i - 1));
    await repository.dispose();
  });
});
