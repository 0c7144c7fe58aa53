// A client for tests of the stand-ins: HTTPS through undici and WSS through ws,
// trusting only the given CA (none: the system's, which does not know ours).
import { Agent, request } from 'undici';
import { WebSocket } from 'ws';

export interface TestResponse {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly text: string;
}

export interface TestRequest {
  readonly method?: string;
  readonly headers?: Record<string, string>;
  readonly body?: string | Uint8Array;
  readonly ca?: string;
  /** The loopback address the request is sent from (another "caller" than 127.0.0.1). */
  readonly localAddress?: string;
  /** Limit for the answer's head and for each pause in its body. */
  readonly timeoutMs?: number;
}

export async function send(url: string, options: TestRequest = {}): Promise<TestResponse> {
  const agent = new Agent({
    connect: options.ca === undefined ? {} : { ca: options.ca },
    ...(options.localAddress === undefined ? {} : { localAddress: options.localAddress }),
  });
  try {
    const response = await request(url, {
      method: (options.method ?? 'GET') as 'GET',
      headers: options.headers,
      body: options.body,
      dispatcher: agent,
      headersTimeout: options.timeoutMs ?? 10_000,
      bodyTimeout: options.timeoutMs ?? 10_000,
    });
    return { status: response.statusCode, headers: response.headers, text: await response.body.text() };
  } finally {
    await agent.destroy();
  }
}

/** The code of the failure `send` rejected with (undici hides the TLS and socket errors in `cause`). */
export async function failureOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    const outer = error as { code?: string; cause?: { code?: string } };
    return outer.cause?.code ?? outer.code ?? String(error);
  }
  throw new Error('the request succeeded');
}

export type Handshake =
  | { readonly kind: 'open'; readonly socket: WebSocket }
  | { readonly kind: 'refused'; readonly status: number; readonly body: string }
  | { readonly kind: 'failed'; readonly code: string };

export function connect(url: string, options: { ca?: string; headers?: Record<string, string> } = {}): Promise<Handshake> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url, { ca: options.ca, headers: options.headers });
    socket.on('open', () => resolve({ kind: 'open', socket }));
    socket.on('unexpected-response', (_request, response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        resolve({ kind: 'refused', status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        socket.terminate();
      });
    });
    socket.on('error', (error: NodeJS.ErrnoException) => resolve({ kind: 'failed', code: error.code ?? error.message }));
  });
}
