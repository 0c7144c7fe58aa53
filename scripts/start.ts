// `npm start`: the stand-in services, the page built against them, and the
// device host serving it. Settings: CORVO_PORT, CORVO_DATA_DIR,
// CORVO_SECURE_KEY_DIR; CORVO_GATEWAY_PORT, CORVO_BACKEND_PORT and
// CORVO_BACKEND_ANON_KEY for the stand-ins (CORVO_BACKEND_MESSAGES_FILE: the inbox
// messages the backend publishes, by default services/backend/welcome_messages.json). The
// stand-ins keep their accounts and uploads in <data folder>/stand-ins/. With CORVO_GATEWAY_ORIGIN and
// CORVO_BACKEND_ORIGIN both set (and CORVO_PUBLIC_BACKEND_ANON_KEY,
// CORVO_DEV_CA_FILE where needed) no stand-ins are started and those are used.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { portSetting, readHostSettings } from '../host/host_settings';
import { DEFAULT_DIST_DIR, startHost } from '../host/server';
import { startFailureLine } from '../host/start_failure';
import { DEV_FEEDBACK_REPLY_DELAY_MS, startStandInServices, type StandInServices, type StandInServicesOptions } from '../services/start_services';
import { buildSettings, builtPage, isPageCurrent, readPageBuildStamp, sourcesFingerprint, writePageBuildStamp } from './page_build_stamp';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Outside dist/, which the host serves.
const STAMP_FILE = `${ROOT}node_modules/.cache/corvo/page_build.json`;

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

const stamp = await readPageBuildStamp(STAMP_FILE);
const standInStateDir = join(settings.dataRoot, 'stand-ins');

/**
 * The stand-ins, on the ports and with the public key of the last build when
 * none are set, so that its page (which names them) can be served again; on
 * new ones when those ports are taken now.
 */
async function startStandIns(): Promise<StandInServices> {
  const chosen: StandInServicesOptions = {
    gatewayPort,
    backendPort,
    anonKey: process.env.CORVO_BACKEND_ANON_KEY || undefined,
    messagesFile: process.env.CORVO_BACKEND_MESSAGES_FILE || `${ROOT}services/backend/welcome_messages.json`,
    feedbackReplyDelayMs: DEV_FEEDBACK_REPLY_DELAY_MS,
    // Beside the phone's own folders, out of reach of the page and of the host's sweeps.
    stateDir: standInStateDir,
  };
  const last = stamp?.standIns;
  if (last === undefined || (gatewayPort !== undefined && backendPort !== undefined)) return startStandInServices(chosen);
  try {
    return await startStandInServices({
      ...chosen,
      gatewayPort: gatewayPort ?? last.gatewayPort,
      backendPort: backendPort ?? last.backendPort,
      anonKey: chosen.anonKey ?? last.anonKey,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    return startStandInServices(chosen);
  }
}

let services: StandInServices | null = null;
let gatewayOrigin = settings.gatewayOrigin;
let backendOrigin = settings.backendOrigin;
let devCaFile = settings.devCaFile;
if (!external) {
  services = await startStandIns().catch(stopOnStartFailure);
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

// The page is built only when its sources or build settings changed since the last build (or
// another build replaced it); the bundler is loaded only then.
const sources = await sourcesFingerprint(ROOT);
const pageSettings = buildSettings(process.env);
if (isPageCurrent(stamp, { sources, settings: pageSettings, page: await builtPage(DEFAULT_DIST_DIR) })) {
  console.log('The page is current (no source changed since the last build).');
} else {
  try {
    console.log('Building the page…');
    const { build } = await import('vite');
    await build({ root: ROOT, configFile: `${ROOT}vite.config.ts`, logLevel: 'warn' });
    const page = await builtPage(DEFAULT_DIST_DIR);
    const standIns = services
      ? { gatewayPort: Number(new URL(services.gateway.origin).port), backendPort: Number(new URL(services.backend.origin).port), anonKey: services.backend.anonKey }
      : undefined;
    if (page !== null) await writePageBuildStamp(STAMP_FILE, { sources, settings: pageSettings, page, ...(standIns ? { standIns } : {}) });
  } catch (error) {
    await services?.close();
    throw error;
  }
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
  console.log(`stand-ins' data:   ${standInStateDir}`);
}
console.log(`data folder:       ${settings.dataRoot}`);
console.log(`time zone:         ${host.timeZone.describe()}`);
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
