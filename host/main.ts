// Runs the device host on its own: `tsx host/main.ts`.
// Settings: CORVO_PORT, CORVO_DATA_DIR, CORVO_SECURE_KEY_DIR, CORVO_GATEWAY_ORIGIN,
// CORVO_BACKEND_ORIGIN, CORVO_DEV_CA_FILE.
import { readHostSettings } from './host_settings';
import { startHost } from './server';
import { startFailureLine } from './start_failure';

const settings = await readHostSettings();
const host = await startHost({
  port: settings.port,
  dataRoot: settings.dataRoot,
  keyDir: settings.keyDir,
  gatewayOrigin: settings.gatewayOrigin,
  backendOrigin: settings.backendOrigin,
  devCaFile: settings.devCaFile,
}).catch((error: unknown) => {
  // The map ties the port to the setting it came from, for use in the failure line; a null line
  // means the error is rethrown as it is.
  const line = startFailureLine(error, { [settings.port]: 'CORVO_PORT' });
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
});
console.log(`device host: ${host.launchUrl} (data: ${settings.dataRoot})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Registered with once, so a second signal of the same kind gets Node's default handling and
  // ends the process even if close() hangs.
  process.once(signal, () => {
    void host.close().then(() => process.exit(0));
  });
}
