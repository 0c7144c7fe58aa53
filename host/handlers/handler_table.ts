import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import { filesPort } from './files_handlers';
import { httpPort } from './http_handlers';
import { hasherPort, imagesPort } from './images_handlers';
import type { PortHandler } from './handler_context';
import { preferencesPort, secureStorePort } from './preferences_handlers';
import { sqlitePort } from './sqlite_handlers';
import { webSocketPort } from './websocket_handlers';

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
  const handler = table && Object.hasOwn(table, method) ? table[method] : undefined;
  if (!handler) throw new PlatformException(PlatformErrorCode.unknownMethod, `unknown platform call ${port}.${method}`);
  return handler;
}
