import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostOptions } from '../../host/server';
import type { BackendStandIn } from '../../services/backend';
import type { CodeLimits } from '../../services/backend/auth_routes';
import type { GatewayStandIn } from '../../services/gateway';
import { startStandInServices } from '../../services/start_services';
import { startE2eSession, type E2eSession } from './e2e_session';
import { buildWithTestPages } from './test_pages_build';

const UNLIMITED_CODES: CodeLimits = {
  resendAfterMs: 0,
  codesPerHour: Number.POSITIVE_INFINITY,
  wrongGuessesPerHour: Number.POSITIVE_INFINITY,
  codesPerCallerPerHour: Number.POSITIVE_INFINITY,
  wrongGuessesPerCallerPerHour: Number.POSITIVE_INFINITY,
};

export interface StandInStack {
  readonly gateway: GatewayStandIn;
  readonly backend: BackendStandIn;
  readonly session: E2eSession;
  /** The folder the host serves the page from. */
  readonly distDir: string;
  close(): Promise<void>;
}

/**
 * What `npm start` runs, for a browser test: the gateway and backend
 * stand-ins, the page and the test pages built against them (in a folder of
 * its own, so the plain build stays as it is), and the device host serving it.
 */
export async function startStandInStack(
  options: {
    readonly chromiumFlags?: readonly string[];
    readonly host?: Partial<HostOptions>;
    /** The stand-ins' clock and, unless `host.alarmClock` says otherwise, the host's alarms' (default the system clock). */
    readonly clock?: () => number;
    /** How long the backend takes to answer new feedback (`npm start` answers after `DEV_FEEDBACK_REPLY_DELAY_MS`). */
    readonly feedbackReplyDelayMs?: number;
    readonly codeLimits?: Partial<CodeLimits>;
  } = {},
): Promise<StandInStack> {
  // A browser test signs its phones in as often as its cases need; one about the limits sets them.
  const services = await startStandInServices({
    nowMillis: options.clock,
    feedbackReplyDelayMs: options.feedbackReplyDelayMs,
    codeLimits: options.codeLimits ?? UNLIMITED_CODES,
  });
  const { gateway, backend } = services;
  const distDir = await mkdtemp(join(tmpdir(), 'corvo-dist-'));
  const closeServices = async () => {
    await services.close();
    await rm(distDir, { recursive: true, force: true });
  };
  const saved = { ...process.env };
  try {
    process.env.CORVO_PUBLIC_GATEWAY_ORIGIN = gateway.origin;
    process.env.CORVO_PUBLIC_BACKEND_ORIGIN = backend.origin;
    process.env.CORVO_PUBLIC_BACKEND_ANON_KEY = backend.anonKey;
    await buildWithTestPages(distDir);
  } catch (error) {
    await closeServices();
    throw error;
  } finally {
    for (const name of ['CORVO_PUBLIC_GATEWAY_ORIGIN', 'CORVO_PUBLIC_BACKEND_ORIGIN', 'CORVO_PUBLIC_BACKEND_ANON_KEY']) {
      if (saved[name] === undefined) delete process.env[name];
      else process.env[name] = saved[name];
    }
  }
  let session: E2eSession;
  try {
    session = await startE2eSession({
      chromiumFlags: options.chromiumFlags,
      host: { distDir, gatewayOrigin: gateway.origin, backendOrigin: backend.origin, devCaFile: services.caFile, alarmClock: options.clock, ...options.host },
    });
  } catch (error) {
    await closeServices();
    throw error;
  }
  return {
    gateway,
    backend,
    session,
    distDir,
    async close() {
      await session.close();
      await closeServices();
    },
  };
}
