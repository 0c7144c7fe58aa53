import { PlatformAbortError, type HttpClient, type HttpRequest, type HttpResponse } from '../../../platform';

/** Called with the whole body of every 2xx answer; throwing rejects the answer. */
export type SuccessHook = (request: HttpRequest, body: Uint8Array) => void;
/** Called with every answer; its errors are ignored. */
export type ResponseObserver = (request: HttpRequest, status: number, body: Uint8Array) => void;
/** Asked before each request; a returned callback hears the answer's status and body. */
export type SessionRequestObserver = (request: HttpRequest) => ((status: number, body: Uint8Array) => void) | null;

export interface AuthHttpTimeouts {
  readonly headMs: number;
  readonly bodyMs: number;
}

export const DEFAULT_AUTH_HTTP_TIMEOUTS: AuthHttpTimeouts = { headMs: 15_000, bodyMs: 15_000 };

/** Success bodies of the auth routes are small; anything larger is refused as a broken answer. */
export const AUTH_RESPONSE_LIMIT_BYTES = 1024 * 1024;

export type AuthHttpRequest = Omit<HttpRequest, 'timeoutMs'>;

/**
 * The repository's HTTP client: every backend request, the auth client's
 * included, passes here, so that the hooks of one operation see all answers.
 */
export class AuthHttpClient {
  successHook: SuccessHook | null = null;
  responseObserver: ResponseObserver | null = null;
  sessionRequestObserver: SessionRequestObserver | null = null;
  private closed = false;

  constructor(
    private readonly http: HttpClient,
    private readonly timeouts: AuthHttpTimeouts = DEFAULT_AUTH_HTTP_TIMEOUTS,
  ) {}

  async send(input: AuthHttpRequest): Promise<HttpResponse> {
    if (this.closed) throw new PlatformAbortError('auth http client closed');
    const request: HttpRequest = {
      maxResponseBytes: AUTH_RESPONSE_LIMIT_BYTES,
      ...input,
      timeoutMs: this.timeouts.headMs + this.timeouts.bodyMs,
      headTimeoutMs: this.timeouts.headMs,
      bodyTimeoutMs: this.timeouts.bodyMs,
    };
    const watch = this.sessionRequestObserver?.(request) ?? null;
    const response = await this.http.send(request);
    try {
      watch?.(response.status, response.body);
    } catch {
      /* an observer's fault must not fail the request */
    }
    try {
      this.responseObserver?.(request, response.status, response.body);
    } catch {
      /* diagnostics never change the outcome */
    }
    if (response.status >= 200 && response.status < 300) this.successHook?.(request, response.body);
    return response;
  }

  close(): void {
    this.closed = true;
  }
}

/** The URL's path and query of a request, for the observers that pick requests by route. */
export function requestRoute(request: HttpRequest): { readonly path: string; readonly query: URLSearchParams } {
  try {
    const url = new URL(request.url);
    return { path: url.pathname, query: url.searchParams };
  } catch {
    return { path: '', query: new URLSearchParams() };
  }
}
