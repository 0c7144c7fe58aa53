import { RouteTable, startStandIn, type StandInOptions, type StandInServer } from '../common';
import { installLlmRoutes, type LlmRoutesOptions } from './llm_routes';

export interface GatewayOptions extends StandInOptions, LlmRoutesOptions {}
export type GatewayStandIn = StandInServer;

/** The path of a gateway route name, as the app resolves it against the gateway origin. */
export function gatewayPath(routeName: string): string {
  return `/v2/${routeName}`;
}

export function startGateway(options: GatewayOptions = {}): Promise<GatewayStandIn> {
  const routes = new RouteTable().builtin('GET', gatewayPath('health'), { status: 200, json: { status: 'ok' } });
  installLlmRoutes(routes, gatewayPath('llm/capture'), options);
  return startStandIn(options, { routes });
}
