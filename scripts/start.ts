// `npm start`: the stand-in services, the page built against them, and the
// device host serving it. Settings: CORVO_PORT, CORVO_DATA_DIR,
// CORVO_SECURE_KEY_DIR; CORVO_GATEWAY_PORT, CORVO_BACKEND_PORT and
// CORVO_BACKEND_ANON_KEY for the stand-ins. With CORVO_GATEWAY_ORIGIN and
// CORVO_BACKEND_ORIGIN both set (and CORVO_PUBLIC_BACKEND_ANON_KEY,
// CORVO_DEV_CA_FILE where needed) no stand-ins are started and those are used.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { portSetting, readHostSettings } from '../host/host_settings';
import { startHost } from '../host/server';
import { startFailureLine } from '../host/start_failure';
import { DEV_FEEDBACK_REPLY_DELAY_MS, startStandInServices, type StandInServices } from '../services/start_services';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

// A taken port is the usual reason a start fails: say which in one line.
function stopOnStartFailure(error: unknown): never {
  const line = startFailureLine(error, {
    [settings.port]: 'CORVO_PORT',
    ...(gatewayPort !== undefined ? { [gatewayPort]: 'CORVO_GATEWAY_PORT' } : {}),
    ...(backendPort !== undefined ? { [backendPort]: 'CORVO_BACKEND_PORT' } : {}),
  });
  if (line === null) throw error;
  console.error(line);
  process.exit(1);
}

const settings = await readHostSettings();
const gatewayPort = portSetting(process.env, 'CORVO_GATEWAY_PORT');
const backendPort = portSetting(process.env, 'CORVO_BACKEND_PORT');
const external = settings.gatewayOrigin !== undefined && settings.backendOrigin !== undefined;

let services: StandInServices | null = null;
let gatewayOrigin = settings.gatewayOrigin;
let backendOrigin = settings.backendOrigin;
let devCaFile = settings.devCaFile;
if (!external) {
  services = await startStandInServices({
    gatewayPort,
    backendPort,
    anonKey: process.env.CORVO_BACKEND_ANON_KEY || undefined,
    feedbackReplyDelayMs: DEV_FEEDBACK_REPLY_DELAY_MS,
  }).catch(stopOnStartFailure);
  gatewayOrigin = services.gateway.origin;
  backendOrigin = services.backend.origin;
  devCaFile = services.caFile;
  // The page reaches the services by these build settings.
  process.env.CORVO_PUBLIC_GATEWAY_ORIGIN = gatewayOrigin;
  process.env.CORVO_PUBLIC_BACKEND_ORIGIN = backendOrigin;
  process.env.CORVO_PUBLIC_BACKEND_ANON_KEY = services.backend.anonKey;
} else {
  process.env.CORVO_PUBLIC_GATEWAY_ORIGIN ??= gatewayOrigin;
  process.env.CORVO_PUBLIC_BACKEND_ORIGIN ??= backendOrigin;
}

try {
  console.log('Building the page…');
  await build({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'warn' });
} catch (error) {
  await services?.close();
  throw error;
}

const host = await startHost({
  port: settings.port,
  dataRoot: settings.dataRoot,
  keyDir: settings.keyDir,
  gatewayOrigin,
  backendOrigin,
  devCaFile,
}).catch(async (error: unknown) => {
  await services?.close();
  return stopOnStartFailure(error);
});

if (services) {
  console.log(`gateway stand-in:  ${services.gateway.origin}`);
  console.log(`backend stand-in:  ${services.backend.origin} (sign-in codes appear in this console)`);
}
console.log(`data folder:       ${settings.dataRoot}`);
console.log('');
console.log(`Corvo笺记 is running. Open this address in a browser (a phone-sized window works best):`);
console.log(`  ${host.launchUrl}`);
console.log('The address holds this start\'s secret: whoever opens it reaches your notes, so keep it to yourself.');
console.log('Press Ctrl+C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([host.close(), services?.close()]).then(() => process.exit(0));
  });
}
