import { PlatformErrorCode, PlatformException } from '../../src/platform/errors';
import type { NodePlatform } from '../platform/index';
import type { SocketEventFrame, WireValue } from '../../src/platform/wire/protocol';
import type { ArgReader } from '../arg_reader';

/** What a host handler may use: the platform, the caller's own resources and its event line. */
export interface HandlerContext {
  readonly platform: NodePlatform;
  readonly resources: CallerResources;
  /** Aborted when the caller cancels the call or disconnects. */
  readonly signal: AbortSignal;
  sendSocketEvent(frame: SocketEventFrame): void;
  /** Sends a leading part of this call's answer; the handler's result is the last part. */
  sendPart(value: WireValue): void;
  /**
   * Waits until the caller's answer budget has room for `bytes` more of this
   * call's answer; call it before reading large contents into memory.
   */
  admitAnswer(bytes: number): Promise<void>;
}

/** Answers one platform call from a page or a child, on the host side. */
export type HostHandler = (args: ArgReader, context: HandlerContext) => Promise<WireValue> | WireValue;

/** Something a caller opened on the host that must not outlive its connection. */
export interface CallerResource {
  dispose(): Promise<void> | void;
}

/** Handles of one kind (databases, sockets, ...) one caller may hold at once. */
export const MAX_HANDLES_PER_KIND = 64;

/**
 * The handles one caller holds (databases, transactions, sockets), numbered
 * per caller so that a caller can never reach another caller's handles.
 */
export class CallerResources {
  private readonly kinds = new Map<string, Map<number, CallerResource>>();
  private nextHandle = 1;
  private disposed = false;

  add(kind: string, resource: CallerResource): number {
    if (this.disposed) {
      void resource.dispose();
      throw new Error('caller is gone');
    }
    let table = this.kinds.get(kind);
    if (!table) {
      table = new Map();
      this.kinds.set(kind, table);
    }
    if (table.size >= MAX_HANDLES_PER_KIND) {
      void resource.dispose();
      throw new PlatformException(PlatformErrorCode.tooManyOpen, `more than ${MAX_HANDLES_PER_KIND} open at once (${kind})`);
    }
    const handle = this.nextHandle++;
    table.set(handle, resource);
    return handle;
  }

  get<T extends CallerResource>(kind: string, handle: number): T | undefined {
    return this.kinds.get(kind)?.get(handle) as T | undefined;
  }

  remove(kind: string, handle: number): void {
    this.kinds.get(kind)?.delete(handle);
  }

  /**
   * Disposes everything still held, in the order of `order` (transactions
   * before their databases), then any other kind.
   */
  async disposeAll(order: readonly string[] = []): Promise<void> {
    this.disposed = true;
    const kinds = [...order.filter((kind) => this.kinds.has(kind)), ...[...this.kinds.keys()].filter((kind) => !order.includes(kind))];
    for (const kind of kinds) {
      const table = this.kinds.get(kind);
      if (!table) continue;
      const resources = [...table.values()];
      table.clear();
      await Promise.allSettled(resources.map((resource) => resource.dispose()));
    }
  }
}
