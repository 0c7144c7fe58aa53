import { createRequire } from 'node:module';
import type { Dispatcher } from 'undici';
import { PlatformAbortError, PlatformNetworkError, PlatformTimeoutError } from '../../src/platform/errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/network';
import { EgressPolicy } from './egress_policy';

type Undici = typeof import('undici');
let loaded: Undici | null = null;

// Loaded with the first request: most starts of the host send none for a while, and undici takes long to load.
function undici(): Undici {
  loaded ??= createRequire(import.meta.url)('undici') as Undici;
  return loaded;
}

const TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function flattenHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    flat[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as Error & { cause?: unknown }).cause;
  const code = (error as NodeJS.ErrnoException).code ?? (cause as NodeJS.ErrnoException | undefined)?.code;
  return code ? `${code}: ${error.message}` : error.message;
}

/**
 * HTTP on undici: redirects are never followed (undici's request does not
 * follow them), one timer bounds the whole exchange from connecting to the
 * last body byte (and, when asked, one the wait for the head and one the
 * body after it), and the optional origin allow-list is checked before any
 * connection is made.
 */
/**
 * The body a request without its own `maxResponseBytes` may have: its answer goes back to the
 * page in one frame, and an unbounded body would be held whole in the host first.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 8 * 1024 * 1024;

export class NodeHttpClient implements HttpClient {
  private dispatcher: Dispatcher | null = null;
  // undici sets the connect limit per agent: one agent for each limit callers ask for.
  private readonly connectLimited = new Map<number, Dispatcher>();

  constructor(private readonly policy: EgressPolicy = new EgressPolicy()) {}

  private dispatcherFor(connectTimeoutMs: number | undefined): Dispatcher {
    if (connectTimeoutMs === undefined) {
      this.dispatcher ??= new (undici().Agent)({ connect: this.policy.ca ? { ca: this.policy.ca } : {} });
      return this.dispatcher;
    }
    let agent = this.connectLimited.get(connectTimeoutMs);
    if (agent === undefined) {
      agent = new (undici().Agent)({ connect: { ...(this.policy.ca ? { ca: this.policy.ca } : {}), timeout: connectTimeoutMs } });
      this.connectLimited.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = this.policy.check(req.url, ['http:', 'https:']);
    if (req.signal?.aborted) throw new PlatformAbortError('request cancelled');

    const controller = new AbortController();
    let timedOut: string | null = null;
    const expire = (limit: string) => () => {
      timedOut = limit;
      controller.abort();
    };
    const timer = setTimeout(expire(`no complete answer within ${req.timeoutMs} ms`), req.timeoutMs);
    let phaseTimer =
      req.headTimeoutMs === undefined ? undefined : setTimeout(expire(`no answer head within ${req.headTimeoutMs} ms`), req.headTimeoutMs);
    const onCallerAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onCallerAbort, { once: true });

    try {
      const response = await undici().request(url, {
        dispatcher: this.dispatcherFor(req.connectTimeoutMs),
        method: req.method.toUpperCase() as Dispatcher.HttpMethod,
        headers: req.headers ? { ...req.headers } : undefined,
        body: req.body,
        signal: controller.signal,
      });
      clearTimeout(phaseTimer);
      if (req.bodyTimeoutMs !== undefined) {
        phaseTimer = setTimeout(expire(`no complete body within ${req.bodyTimeoutMs} ms of the head`), req.bodyTimeoutMs);
      }
      const body = await this.readBody(response.body, req);
      return { status: response.statusCode, headers: flattenHeaders(response.headers), body };
    } catch (error) {
      if (timedOut !== null) throw new PlatformTimeoutError(timedOut);
      if (req.signal?.aborted) throw new PlatformAbortError('request cancelled');
      if (error instanceof PlatformNetworkError) throw error;
      const code = (error as NodeJS.ErrnoException).code;
      if (code && TIMEOUT_CODES.has(code)) throw new PlatformTimeoutError(describe(error));
      throw new PlatformNetworkError(describe(error));
    } finally {
      clearTimeout(timer);
      clearTimeout(phaseTimer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async readBody(body: Dispatcher.ResponseData['body'], req: HttpRequest): Promise<Uint8Array> {
    const limit = req.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body as AsyncIterable<Buffer>) {
      if (size + chunk.length > limit) {
        // Stop reading: the rest is not wanted, and the connection is dropped with it.
        body.destroy();
        if (!req.truncateBody) throw new PlatformNetworkError(`response body larger than ${limit} bytes`);
        chunks.push(chunk.subarray(0, limit - size));
        size = limit;
        break;
      }
      chunks.push(chunk);
      size += chunk.length;
    }
    const joined = Buffer.concat(chunks, size);
    return new Uint8Array(joined.buffer, joined.byteOffset, joined.byteLength);
  }

  async close(): Promise<void> {
    const dispatchers = this.dispatcher ? [this.dispatcher, ...this.connectLimited.values()] : [...this.connectLimited.values()];
    await Promise.all(dispatchers.map((d) => d.destroy()));
  }
}
