// Runs the stand-in services on their own: `tsx services/main.ts`.
// Settings: CORVO_GATEWAY_PORT, CORVO_BACKEND_PORT, CORVO_BACKEND_ANON_KEY, CORVO_DEV_TLS_DIR,
// CORVO_BACKEND_MESSAGES_FILE (a JSON list of inbox messages published at start),
// CORVO_STAND_IN_STATE_DIR (the folder the services keep their accounts and uploads in;
// without it they keep everything in memory); CORVO_ASR_TEXT is the transcript the
// stand-in recogniser answers with.
import { DEV_FEEDBACK_REPLY_DELAY_MS, startStandInServices } from './start_services';

function portSetting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port number: ${text}`);
  return port;
}

const services = await startStandInServices({
  gatewayPort: portSetting('CORVO_GATEWAY_PORT'),
  backendPort: portSetting('CORVO_BACKEND_PORT'),
  anonKey: process.env.CORVO_BACKEND_ANON_KEY || undefined,
  messagesFile: process.env.CORVO_BACKEND_MESSAGES_FILE || undefined,
  feedbackReplyDelayMs: DEV_FEEDBACK_REPLY_DELAY_MS,
  stateDir: process.env.CORVO_STAND_IN_STATE_DIR || undefined,
});

console.log(`gateway:  ${services.gateway.origin}`);
console.log(`backend:  ${services.backend.origin}`);
console.log(`backend public anonymous key: ${services.backend.anonKey}`);
console.log(`CORVO_DEV_CA_FILE=${services.caFile}`);
console.log(`state: ${process.env.CORVO_STAND_IN_STATE_DIR || '(in memory)'}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void services.close().then(() => process.exit(0));
  });
}
