import { RouteTable, startStandIn, type StandInOptions, type StandInServer } from '../common';

export type GatewayOptions = StandInOptions;
export type GatewayStandIn = StandInServer;

/** The path of a gateway route name, as the app resolves it against the gateway origin. */
export function gatewayPath(routeName: string): string {
  return `/v2/${routeName}`;
}

export function startGateway(options: GatewayOptions = {}): Promise<GatewayStandIn> {
  const routes = new RouteTable().builtin('GET', gatewayPath('health'), { status: 200, json: { status: 'ok' } });
  return startStandIn(options, { routes });
}
