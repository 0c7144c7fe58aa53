export { readBody, type ReadBody } from './read_body';
export { RequestLog } from './request_log';
export {
  RouteTable,
  type DropReply,
  type HttpRoute,
  type RouteHandler,
  type RouteMatch,
  type ScriptedReply,
  type StallReply,
  type StatusReply,
  type WebSocketHook,
  type WebSocketRoute,
} from './route_table';
export { startServiceServer, type ServiceServer, type ServiceServerOptions } from './service_server';
export type { LoggedRequest, ServiceRequest } from './service_request';
export { jsonOrNull } from './service_request';
export { certificatesFor, type TlsSource } from './server_certificates';
export { startStandIn, type StandInOptions, type StandInServer } from './stand_in';
