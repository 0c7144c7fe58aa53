export { gatewayPath, startGateway, type GatewayOptions, type GatewayStandIn } from './gateway';
