import { afterEach, beforeEach } from 'vitest';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { connectPagePlatform, startTestHost, type TestHost } from './start_test_host';

export interface HostAndPage {
  readonly host: TestHost;
  readonly page: RemotePlatform;
}

/** A fresh host and a page connected to it for each test of the calling file; read the fields inside tests. */
export function hostAndPageForEachTest(): HostAndPage {
  let current: { host: TestHost; page: RemotePlatform } | null = null;
  beforeEach(async () => {
    const host = await startTestHost();
    current = { host, page: await connectPagePlatform(host) };
  });
  afterEach(async () => {
    current?.page.dispose();
    await current?.host.dispose();
    current = null;
  });
  const get = () => {
    if (current === null) throw new Error('hostAndPageForEachTest: read inside a test');
    return current;
  };
  return {
    get host() {
      return get().host;
    },
    get page() {
      return get().page;
    },
  };
}
