import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MissingPluginException } from '../../src/platform/errors';
import type { MethodChannelFactory } from '../../src/platform/channel';
import { describePlatformContract } from '../../test_support/contract/index';
import { createNodePlatform } from './index';

/** No native host behind these adapters: every channel call is unanswered. */
const noHost: MethodChannelFactory = {
  channel: (name) => ({
    name,
    invokeMethod: async (method) => {
      throw new MissingPluginException(name, method);
    },
    setMethodCallHandler: () => undefined,
  }),
};

describePlatformContract('Node adapters', async ({ allowedOrigins }) => {
  const scratch = await mkdtemp(join(tmpdir(), 'corvo-node-platform-'));
  const platform = await createNodePlatform({
    dataRoot: join(scratch, 'data'),
    keyDir: join(scratch, 'keys'),
    allowedOrigins: [...allowedOrigins],
    channels: noHost,
  });
  return {
    platform,
    async dispose() {
      await platform.dispose();
      await rm(scratch, { recursive: true, force: true });
    },
  };
});
