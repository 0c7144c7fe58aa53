import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MissingPluginException } from '../../src/platform/errors';
import type { MethodChannelFactory } from '../../src/platform/channel';
import { describeMicrophoneContract, describePlatformContract, recordWith } from '../../test_support/contract/index';
import { HeadlessMicrophone } from './headless_microphone';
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

describeMicrophoneContract('Node adapter', async () => {
  const microphone = new HeadlessMicrophone();
  return {
    hasDevice: false,
    hasPermission: () => microphone.hasPermission(),
    requestPermission: () => microphone.requestPermission(),
    supportsPcm16: () => microphone.supportsPcm16(),
    record: (config, milliseconds) => recordWith(microphone, config, milliseconds),
    dispose: async () => undefined,
  };
});
