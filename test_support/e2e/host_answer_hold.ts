import type { BrowserContext } from 'playwright-core';
import { decodeFrame, type Frame } from '../../src/platform/wire/protocol';

/** One host answer kept from the page until the test lets it through. */
export interface HeldAnswer {
  /** Settles once the page has called the method and its answer is being held. */
  readonly caught: Promise<void>;
  release(): void;
}

export interface HostAnswerHold {
  /** Holds the answer to the page's next call of `method` on a host channel. */
  hold(method: string): HeldAnswer;
}

function frameOf(message: string | Buffer): Frame | null {
  if (typeof message === 'string') return null;
  try {
    return decodeFrame(new Uint8Array(message.buffer, message.byteOffset, message.byteLength));
  } catch {
    return null;
  }
}

/**
 * Puts the test between the pages of `context` and the device host, so that it
 * can hold one answer back and let the page go on meanwhile (a slow host, made
 * exact). Every other frame passes at once, unchanged. Call it before the page opens.
 */
export async function routeHostAnswers(context: BrowserContext): Promise<HostAnswerHold> {
  const wanted = new Map<string, { readonly caught: () => void; readonly released: Promise<void> }>();
  const heldIds = new Map<number, Promise<void>>();
  await context.routeWebSocket(
    () => true,
    (page) => {
      const host = page.connectToServer();
      page.onMessage((message) => {
        const frame = frameOf(message);
        const hold = frame?.t === 'invoke' ? wanted.get(frame.method) : undefined;
        if (frame?.t === 'invoke' && hold) {
          wanted.delete(frame.method);
          heldIds.set(frame.id, hold.released);
          hold.caught();
        }
        host.send(message);
      });
      host.onMessage((message) => {
        const frame = frameOf(message);
        const released = frame?.t === 'reply' ? heldIds.get(frame.id) : undefined;
        if (frame?.t === 'reply' && released) {
          heldIds.delete(frame.id);
          void released.then(() => page.send(message));
          return;
        }
        page.send(message);
      });
    },
  );
  return {
    hold(method) {
      let caught = () => {};
      let release = () => {};
      const caughtPromise = new Promise<void>((resolve) => (caught = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      wanted.set(method, { caught, released });
      return { caught: caughtPromise, release };
    },
  };
}
