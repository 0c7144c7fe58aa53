import { randomBytes } from 'node:crypto';
import { TokenSigner } from '../backend/token_signer';
import { RouteTable, startStandIn, type StandInOptions, type StandInServer } from '../common';
import { installLlmRoutes, type LlmRoutesOptions } from './llm_routes';
import { installDeletionRoutes, type DeletionStandIn } from './deletion_routes';
import { installRefineRoute } from './refine_route';
import { installAsrStreamRoute, type AsrStreamStandIn } from './speech/asr_stream_route';

/** `signingKey` is the backend's access-token secret: only tokens signed with it get through (none, without it). */
export interface GatewayOptions extends StandInOptions, LlmRoutesOptions {}

export interface GatewayStandIn extends StandInServer {
  /** The recognition socket "/v2/asr/stream" and its scripts. */
  readonly asr: AsrStreamStandIn;
  /** The account deletion routes under "/v2/account/deletion…", their codes and receipts. */
  readonly deletion: DeletionStandIn;
}

/** The path of a gateway route name, as the app resolves it against the gateway origin. */
export function gatewayPath(routeName: string): string {
  return `/v2/${routeName}`;
}

export async function startGateway(options: GatewayOptions = {}): Promise<GatewayStandIn> {
  const routes = new RouteTable().builtin('GET', gatewayPath('health'), { status: 200, json: { status: 'ok' } });
  installLlmRoutes(routes, gatewayPath('llm/capture'), options);
  installRefineRoute(routes, gatewayPath('llm/refine'), options);
  const tokens = new TokenSigner(options.signingKey ?? randomBytes(32), options.nowMillis ?? Date.now);
  const asr = installAsrStreamRoute(routes, gatewayPath('asr/stream'), (token) => tokens.verify(token).ok);
  const deletion = installDeletionRoutes(routes, gatewayPath, options);
  const server = await startStandIn(options, { routes });
  return { ...server, asr, deletion };
}
