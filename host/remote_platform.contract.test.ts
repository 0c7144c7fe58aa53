import { describePlatformContract } from '../test_support/contract/index';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host/index';

// The suite the Node adapters pass, run on the page's adapters: every call
// crosses a real WebSocket to a real host on loopback.
describePlatformContract('remote adapters through the device host', async ({ allowedOrigins }) => {
  const host = await startTestHost({ egressOrigins: allowedOrigins });
  const platform = await connectPagePlatform(host);
  return {
    platform,
    async dispose() {
      platform.dispose();
      await host.dispose();
    },
  };
});
