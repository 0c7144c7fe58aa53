import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect } from 'vitest';
import { startStandInServices, type StandInServices } from '../../services/start_services';
import { makeTestPlatform, type TestPlatform } from '../test_platform';

export interface FeedbackServices {
  readonly services: StandInServices;
  /** A Node platform that trusts the stand-ins' certificate, for the HTTP client. */
  readonly net: TestPlatform;
}

/** The stand-in services and a platform that reaches them, for the whole file; the backend must end without faults. */
export function useFeedbackServices(): () => FeedbackServices {
  let value: FeedbackServices | null = null;
  beforeAll(async () => {
    const services = await startStandInServices();
    value = { services, net: await makeTestPlatform({ trustedCaPem: await readFile(services.caFile, 'utf8') }) };
  });
  afterAll(async () => {
    if (value === null) return;
    await value.net.dispose();
    await value.services.close();
    expect(value.services.backend.takeErrors()).toEqual([]);
  });
  return () => {
    if (value === null) throw new Error('services not started');
    return value;
  };
}
