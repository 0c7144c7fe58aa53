import { StandInState } from './common/stand_in_state';
import { createDevAnonKey, startBackend, type BackendStandIn } from './backend';
import type { CodeLimits } from './backend/auth_routes';
import { ensureDevCertificates } from './dev_tls';
import { startGateway, type GatewayStandIn } from './gateway';

/** How long the stand-in team takes to answer new feedback in a local run. */
export const DEV_FEEDBACK_REPLY_DELAY_MS = 8000;

export interface StandInServicesOptions {
  readonly gatewayPort?: number;
  readonly backendPort?: number;
  /** Default: a new key each start (see `createDevAnonKey`). */
  readonly anonKey?: string;
  readonly tlsDir?: string;
  /** A JSON list of inbox messages the backend publishes at start. */
  readonly messagesFile?: string;
  /** The backend answers each new feedback this long after it arrived (none by default). */
  readonly feedbackReplyDelayMs?: number;
  /** The clock the access tokens and sign-in codes are timed by (default the system clock). */
  readonly nowMillis?: () => number;
  /** The limits on sign-in codes per phone and caller and on deletion codes per account (default: the real services'). */
  readonly codeLimits?: Partial<CodeLimits>;
  /**
   * The folder the services keep their users, sessions and uploads in, so
   * that a restart loses nothing (created 0700). Without it everything is
   * kept in memory and lost at close, as each test's fresh services want.
   */
  readonly stateDir?: string;
}

export interface StandInServices {
  readonly gateway: GatewayStandIn;
  readonly backend: BackendStandIn;
  /** For the device host's CORVO_DEV_CA_FILE setting. */
  readonly caFile: string;
  close(): Promise<void>;
}

/** Starts the gateway and the backend stand-ins over one development certificate. */
export async function startStandInServices(options: StandInServicesOptions = {}): Promise<StandInServices> {
  const certificates = await ensureDevCertificates(options.tlsDir);
  const state = options.stateDir === undefined ? StandInState.inMemory() : await StandInState.open(options.stateDir);
  // The gateway accepts the access tokens the backend signs, as the real pair does.
  const signingKey = state.signingKey;
  let gateway: GatewayStandIn;
  try {
    gateway = await startGateway({ certificates, port: options.gatewayPort, signingKey, nowMillis: options.nowMillis, deletionCodeLimits: options.codeLimits, state });
  } catch (error) {
    state.close();
    throw error;
  }
  let backend: BackendStandIn;
  try {
    backend = await startBackend({
      certificates,
      port: options.backendPort,
      anonKey: options.anonKey ?? createDevAnonKey(),
      auth: { signingKey, nowMillis: options.nowMillis, codeLimits: options.codeLimits },
      messagesFile: options.messagesFile,
      feedback: { autoReplyDelayMs: options.feedbackReplyDelayMs, nowMillis: options.nowMillis },
      state,
    });
  } catch (error) {
    await gateway.close();
    state.close();
    throw error;
  }
  gateway.deletion.accounts = {
    phoneOf: (userId) => backend.auth.user(userId)?.phone ?? null,
    deleteUser: (userId) => backend.auth.deleteUser(userId),
  };
  return {
    gateway,
    backend,
    caFile: certificates.caFile,
    close: async () => {
      await Promise.all([gateway.close(), backend.close()]);
      state.close();
    },
  };
}
