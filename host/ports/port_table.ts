/*
 * Turns the port and method names of a platform call into the function that carries it out. Each
 * port module supplies its own table of handlers, and the lookup picks the table first, then the
 * handler in it.
 */
import { PlatformException } from '../../src/platform/errors';
import { filesPort } from './files_port';
import { httpPort } from './http_port';
import { hasherPort, imagesPort } from './images_port';
import type { PortHandler } from './port_context';
import { preferencesPort, secureStorePort } from './preferences_port';
import { sqlitePort } from './sqlite_port';
import { webSocketPort } from './websocket_port';

export const UNKNOWN_METHOD = 'UNKNOWN_METHOD';

const ports: Readonly<Record<string, Readonly<Record<string, PortHandler>>>> = {
  sqlite: sqlitePort,
  files: filesPort,
  preferences: preferencesPort,
  secureStore: secureStorePort,
  http: httpPort,
  webSockets: webSocketPort,
  images: imagesPort,
  hasher: hasherPort,
};

/** The handler of one platform call; own properties only, so "constructor" or "__proto__" name nothing. */
export function portHandler(port: string, method: string): PortHandler {
  const table = Object.hasOwn(ports, port) ? ports[port] : undefined;
  // An unknown port leaves `table` undefined, so a wrong port and a wrong method both end in the
  // one throw below.
  const handler = table && Object.hasOwn(table, method) ? table[method] : undefined;
  if (!handler) throw new PlatformException(UNKNOWN_METHOD, `unknown platform call ${port}.${method}`);
  return handler;
}
