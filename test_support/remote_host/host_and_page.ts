import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { HostOptions } from '../../host/server';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { connectPagePlatform, startTestHost, type TestHost } from './start_test_host';

export interface HostAndPage {
  readonly host: TestHost;
  readonly page: RemotePlatform;
  /** The application support folder, as the page sees it. */
  readonly appSupport: string;
}

type Fixture = { host: TestHost; page: RemotePlatform; appSupport: string };

async function open(options: Partial<HostOptions>): Promise<Fixture> {
  const host = await startTestHost(options);
  const page = await connectPagePlatform(host);
  return { host, page, appSupport: (await page.files.directories()).applicationSupport };
}

async function close(fixture: Fixture | null): Promise<void> {
  fixture?.page.dispose();
  await fixture?.host.dispose();
}

/** Fields read from the fixture the hooks keep, inside tests only. */
function reader(current: () => Fixture | null, name: string): HostAndPage {
  const get = () => {
    const fixture = current();
    if (fixture === null) throw new Error(`${name}: read inside a test`);
    return fixture;
  };
  return {
    get host() {
      return get().host;
    },
    get page() {
      return get().page;
    },
    get appSupport() {
      return get().appSupport;
    },
  };
}

/** A fresh host and a page connected to it for each test of the calling file; read the fields inside tests. */
export function hostAndPageForEachTest(options: Partial<HostOptions> = {}): HostAndPage {
  let current: Fixture | null = null;
  beforeEach(async () => {
    current = await open(options);
  });
  afterEach(async () => {
    await close(current);
    current = null;
  });
  return reader(() => current, 'hostAndPageForEachTest');
}

/** One host and page shared by the tests of the calling block (set up before them, gone after). */
export function hostAndPageForAllTests(options: Partial<HostOptions> = {}): HostAndPage {
  let current: Fixture | null = null;
  beforeAll(async () => {
    current = await open(options);
  });
  afterAll(async () => {
    await close(current);
    current = null;
  });
  return reader(() => current, 'hostAndPageForAllTests');
}
