/*
 * Maps the port and method named in a platform call to the function that answers it; a caller gets
 * either a handler or an unknownMethod exception, never undefined.
 */
import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import { filesHandlers } from './files_handlers';
import { httpHandlers } from './http_handlers';
import { hasherHandlers, imagesHandlers } from './images_handlers';
import type { HostHandler } from './handler_context';
import { preferencesHandlers, secureStoreHandlers } from './preferences_handlers';
import { sqliteHandlers } from './sqlite_handlers';
import { webSocketHandlers } from './websocket_handlers';
import { processHandlers, zipHandlers } from './zip_handlers';

/**
 * The outer keys are the port names callers send, so renaming one here makes calls under the old
 * name fail.
 */
const handlerTables: Readonly<Record<string, Readonly<Record<string, HostHandler>>>> = {
  sqlite: sqliteHandlers,
  files: filesHandlers,
  preferences: preferencesHandlers,
  secureStore: secureStoreHandlers,
  http: httpHandlers,
  webSockets: webSocketHandlers,
  images: imagesHandlers,
  hasher: hasherHandlers,
  zip: zipHandlers,
  process: processHandlers,
};

/** The handler of one platform call; own properties only, so "constructor" or "__proto__" name nothing. */
export function handlerFor(port: string, method: string): HostHandler {
  const table = Object.hasOwn(handlerTables, port) ? handlerTables[port] : undefined;
  // An unknown port leaves table undefined and falls through to the same error as an unknown
  // method.
  const handler = table && Object.hasOwn(table, method) ? table[method] : undefined;
  if (!handler) throw new PlatformException(PlatformErrorCode.unknownMethod, `unknown platform call ${port}.${method}`);
  return handler;
}
