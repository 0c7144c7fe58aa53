export { gatewayPath, startGateway, type GatewayOptions, type GatewayStandIn } from './gateway';
export { chatCompletion, gatewayBearerCheck, type GatewayBearerCheck, type LlmRoutesOptions } from './llm_routes';
