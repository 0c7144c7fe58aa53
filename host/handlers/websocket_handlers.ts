/*
 * Lets a page open and use WebSockets through the host. `connect` opens the socket, stores it
 * among the caller's resources and returns a numeric handle; `send` and `close` find the socket by
 * that handle, and its events travel back as frames tagged with it.
 */
import type { WebSocketConnection } from '../../src/platform/network';
import { invalidArgument, type ArgReader } from '../arg_reader';
import type { CallerResource, HandlerContext, HostHandler } from './handler_context';

const SOCKET = 'webSocket';
const GOING_AWAY = 1001;

class EgressSocket implements CallerResource {
  constructor(readonly connection: WebSocketConnection) {}

  /**
   * Closes the socket when the caller's connection has ended and its resources are disposed of.
   */
  dispose(): void {
    this.connection.close(GOING_AWAY, 'caller gone');
  }
}

function socket(args: ArgReader, context: HandlerContext): EgressSocket {
  const open = context.resources.get<EgressSocket>(SOCKET, args.count('socket'));
  if (!open) throw invalidArgument('socket');
  return open;
}

export const webSocketHandlers: Record<string, HostHandler> = {
  async connect(args, context) {
    const connection = await context.platform.webSockets.connect(args.text('url'), {
      headers: args.textMap('headers'),
      protocols: args.raw('protocols') == null ? undefined : args.textList('protocols'),
      connectTimeoutMs: args.count('connectTimeoutMs'),
      pingIntervalMs: args.optionalCount('pingIntervalMs'),
    });
    let handle: number;
    try {
      handle = context.resources.add(SOCKET, new EgressSocket(connection));
    } catch (error) {
      // The caller has no handle to this connection yet, so it must be closed here or it would
      // stay open.
      connection.close(GOING_AWAY, 'caller gone');
      throw error;
    }
    // Listeners are attached only now because each event frame carries the handle.
    connection.onMessage((data) => context.sendSocketEvent({ t: 'socket', socket: handle, kind: 'message', data }));
    connection.onError((error) => context.sendSocketEvent({ t: 'socket', socket: handle, kind: 'error', message: error.message }));
    connection.onClose((code, reason) => {
      // Removed first, so the page hears of the close after its handle is gone.
      context.resources.remove(SOCKET, handle);
      context.sendSocketEvent({ t: 'socket', socket: handle, kind: 'close', code, reason });
    });
    return { socket: handle };
  },
  send(args, context) {
    socket(args, context).connection.send(args.textOrBytes('data'));
    return null;
  },
  close(args, context) {
    const open = socket(args, context);
    open.connection.close(args.optionalCount('code'), args.optionalText('reason'));
    return null;
  },
};
