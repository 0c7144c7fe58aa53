import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const DEFAULT_PORT = 8420;

/** The host's settings, as read from the environment. */
export interface HostSettings {
  readonly port: number;
  /** The phone's data root (CORVO_DATA_DIR). */
  readonly dataRoot: string;
  /** Where the secure store keeps its key (CORVO_SECURE_KEY_DIR); the adapter's default when absent. */
  readonly keyDir: string | undefined;
  readonly gatewayOrigin: string | undefined;
  readonly backendOrigin: string | undefined;
  /** The development certificate authority (CORVO_DEV_CA_FILE), trusted only when set. */
  readonly devCaFile: string | undefined;
  readonly devCaPem: string | undefined;
  /** The only origins egress may reach: the gateway's and the backend's. */
  readonly egressOrigins: readonly string[];
}

export const HOST_ENV = {
  port: 'CORVO_PORT',
  dataDir: 'CORVO_DATA_DIR',
  keyDir: 'CORVO_SECURE_KEY_DIR',
  gatewayOrigin: 'CORVO_GATEWAY_ORIGIN',
  backendOrigin: 'CORVO_BACKEND_ORIGIN',
  devCaFile: 'CORVO_DEV_CA_FILE',
} as const;

export function defaultDataRoot(): string {
  return join(homedir(), '.corvo-notes', 'data');
}

/** An http(s) origin with nothing after it; anything else is a settings mistake worth stopping for. */
export function parseOrigin(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a URL: ${text}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`${name} must be an http(s) origin without path or user: ${text}`);
  }
  return url.origin;
}

/** A port number setting; undefined when it is not set. */
export function portSetting(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) throw new Error(`${name} is not a port number: ${text}`);
  return port;
}

const setting = (env: NodeJS.ProcessEnv, name: string): string | undefined => (env[name] ? env[name] : undefined);

export async function readHostSettings(env: NodeJS.ProcessEnv = process.env): Promise<HostSettings> {
  const gateway = setting(env, HOST_ENV.gatewayOrigin);
  const backend = setting(env, HOST_ENV.backendOrigin);
  const gatewayOrigin = gateway === undefined ? undefined : parseOrigin(HOST_ENV.gatewayOrigin, gateway);
  const backendOrigin = backend === undefined ? undefined : parseOrigin(HOST_ENV.backendOrigin, backend);
  const devCaFile = setting(env, HOST_ENV.devCaFile);
  const keyDir = setting(env, HOST_ENV.keyDir);
  return {
    port: portSetting(env, HOST_ENV.port) ?? DEFAULT_PORT,
    dataRoot: resolve(setting(env, HOST_ENV.dataDir) ?? defaultDataRoot()),
    keyDir: keyDir === undefined ? undefined : resolve(keyDir),
    gatewayOrigin,
    backendOrigin,
    devCaFile: devCaFile === undefined ? undefined : resolve(devCaFile),
    devCaPem: devCaFile === undefined ? undefined : await readFile(devCaFile, 'utf8'),
    egressOrigins: [gatewayOrigin, backendOrigin].filter((origin): origin is string => origin !== undefined),
  };
}
