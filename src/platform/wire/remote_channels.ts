import type { ChannelValue, MethodCallHandler, MethodChannel, MethodChannelFactory } from '../channel';
import { MissingPluginException } from '../errors';
import type { RemoteConnection } from './remote_connection';

/**
 * Named channels over the host connection. Handlers are kept on this side;
 * a host call to a channel without one answers "no handler", so the host
 * sees the same distinction the logic sees.
 */
export class RemoteChannels implements MethodChannelFactory {
  private readonly handlers = new Map<string, MethodCallHandler>();

  constructor(private readonly connection: RemoteConnection) {
    connection.setCallHandler((channel, method, args) => {
      const handler = this.handlers.get(channel);
      if (!handler) return Promise.reject(new MissingPluginException(channel, method));
      return handler({ method, arguments: args });
    });
  }

  channel(name: string): MethodChannel {
    const connection = this.connection;
    const handlers = this.handlers;
    return {
      name,
      invokeMethod: (method: string, args: ChannelValue = null) => connection.invoke(name, method, args),
      setMethodCallHandler: (handler: MethodCallHandler | null) => {
        if (handler) handlers.set(name, handler);
        else handlers.delete(name);
      },
    };
  }
}
