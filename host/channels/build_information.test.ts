/*
 * Checks that the host's `buildInformation` answer can be parsed by the page's own
 * `ClientIdentity`, over a real connection rather than a hand-written map.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectPagePlatform, startTestHost, type TestHost } from '../../test_support/remote_host';
import { ClientIdentity } from '../../src/core/updates/client_identity';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';

let host: TestHost;
let page: RemotePlatform;

// One host and page serve the whole file, as the test only reads from them.
beforeAll(async () => {
  host = await startTestHost();
  page = await connectPagePlatform(host);
});
afterAll(async () => {
  page.dispose();
  await host.dispose();
});

describe('build information of the device host', () => {
  it('answers what the page needs for its client identity', async () => {
    const answer = await page.channels.channel('cn.torquel.corvo/runtime').invokeMethod('buildInformation');
    const identity = ClientIdentity.fromBuildInformation(answer as Record<string, unknown>);
    // Matches the listed fields only; further ones in the identity do not fail the test.
    expect(identity).toMatchObject({ platform: 'android', channel: 'website', build: 1, revision: '' });
  });
});
