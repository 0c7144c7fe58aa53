import { randomBytes } from 'node:crypto';
import { TokenSigner } from '../backend/token_signer';
import { RouteTable, startStandIn, type StandInOptions, type StandInServer } from '../common';
import { installAsrStreamRoute, type AsrStreamStandIn } from './speech/asr_stream_route';

export interface GatewayOptions extends StandInOptions {
  /** The backend's access-token secret: only tokens signed with it get through (none, without it). */
  readonly signingKey?: Uint8Array;
}

export interface GatewayStandIn extends StandInServer {
  /** The recognition socket "/v2/asr/stream" and its scripts. */
  readonly asr: AsrStreamStandIn;
}

/** The path of a gateway route name, as the app resolves it against the gateway origin. */
export function gatewayPath(routeName: string): string {
  return `/v2/${routeName}`;
}

export async function startGateway(options: GatewayOptions = {}): Promise<GatewayStandIn> {
  const routes = new RouteTable().builtin('GET', gatewayPath('health'), { status: 200, json: { status: 'ok' } });
  const tokens = new TokenSigner(options.signingKey ?? randomBytes(32));
  const asr = installAsrStreamRoute(routes, gatewayPath('asr/stream'), (token) => tokens.verify(token).ok);
  const server = await startStandIn(options, { routes });
  return { ...server, asr };
}
