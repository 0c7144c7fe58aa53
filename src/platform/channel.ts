/**
 * Values a named channel carries, as the phone host's standard codec does:
 * null, booleans, integers, doubles, text, bytes, lists and text-keyed maps.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | ChannelValue[]
  | { [key: string]: ChannelValue };

export interface MethodCall {
  readonly method: string;
  readonly arguments: ChannelValue;
}

/** Answers a call from the host; throw `PlatformException` to answer with an error. */
export type MethodCallHandler = (call: MethodCall) => Promise<ChannelValue>;

/**
 * One named channel to the native host. `invokeMethod` rejects with
 * `MissingPluginException` when the host has no handler for the channel or
 * method, and with `PlatformException` when the host answers with an error.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: ChannelValue): Promise<ChannelValue>;
  /** Installs (or with null removes) the handler of calls from the host. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface MethodChannelFactory {
  channel(name: string): MethodChannel;
}
