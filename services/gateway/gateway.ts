import { RouteTable, startStandIn, type StandInOptions, type StandInServer } from '../common';
import { installAsrStreamRoute, type AccessTokenCheck, type AsrStreamStandIn } from './speech/asr_stream_route';

export interface GatewayOptions extends StandInOptions {
  /** Whether a bearer token is one the backend signed; without it every token is refused. */
  readonly checkAccessToken?: AccessTokenCheck;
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
  const asr = installAsrStreamRoute(routes, gatewayPath('asr/stream'), options.checkAccessToken ?? (() => false));
  const server = await startStandIn(options, { routes });
  return { ...server, asr };
}
