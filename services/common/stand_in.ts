import { RouteTable } from './route_table';
import type { RequestLog } from './request_log';
import { certificatesFor, type TlsSource } from './server_certificates';
import { startServiceServer, type ServiceServerOptions } from './service_server';

/** Settings common to the stand-in services. */
export interface StandInOptions extends TlsSource {
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  readonly port?: number;
  readonly maxBodyBytes?: number;
}

export interface StandInServer {
  /** The origin the app is built with, "https://127.0.0.1:port". */
  readonly origin: string;
  readonly routes: RouteTable;
  readonly log: RequestLog;
  /** Faults inside the stand-in; a passing test leaves it empty. */
  readonly errors: readonly Error[];
  takeErrors(): Error[];
  /** The CA that signed the server's certificate. */
  readonly caFile: string;
  close(): Promise<void>;
}

/** Starts a service's server over the development certificate. */
export async function startStandIn(
  options: StandInOptions,
  service: { readonly routes: RouteTable; readonly guard?: ServiceServerOptions['guard'] },
): Promise<StandInServer> {
  const certificates = await certificatesFor(options);
  const server = await startServiceServer({
    tls: { cert: certificates.certPem, key: certificates.keyPem },
    port: options.port,
    maxBodyBytes: options.maxBodyBytes,
    routes: service.routes,
    guard: service.guard,
  });
  return {
    origin: server.origin,
    routes: server.routes,
    log: server.log,
    errors: server.errors,
    takeErrors: () => server.takeErrors(),
    caFile: certificates.caFile,
    close: () => server.close(),
  };
}
