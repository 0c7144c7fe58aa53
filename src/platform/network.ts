export interface HttpRequest {
  readonly method: string;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: Uint8Array | string;
  /** Whole-request limit; rejects with `PlatformTimeoutError`. */
  readonly timeoutMs: number;
  /** Limit on opening the connection (TCP and TLS), within `timeoutMs`; rejects with `PlatformTimeoutError`. */
  readonly connectTimeoutMs?: number;
  /** Limit from sending until the answer's head has arrived, within `timeoutMs`. */
  readonly headTimeoutMs?: number;
  /** Limit from the answer's head to its last body byte, within `timeoutMs`. */
  readonly bodyTimeoutMs?: number;
  /** At most this many body bytes are read (the device host caps a request without it too); see `truncateBody`. */
  readonly maxResponseBytes?: number;
  /** With `maxResponseBytes`: keep the first bytes instead of failing with `PlatformNetworkError`. */
  readonly truncateBody?: boolean;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/**
 * HTTP with redirects turned off: a 3xx answer comes back as it is. Failures
 * before an answer reject with `PlatformNetworkError`, `PlatformTimeoutError`
 * or `PlatformAbortError`; any status is an answer, not a failure.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export interface WebSocketConnectOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly protocols?: readonly string[];
  /** Handshake limit; the socket is closed by force when it runs out. */
  readonly connectTimeoutMs: number;
  /** Ping frames at this interval; none when absent. */
  readonly pingIntervalMs?: number;
}

export interface WebSocketConnection {
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onMessage(listener: (data: string | Uint8Array) => void): () => void;
  /** Called once, with the close code and reason (1006 when the connection broke). */
  onClose(listener: (code: number, reason: string) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

export interface WebSocketFactory {
  connect(url: string, options: WebSocketConnectOptions): Promise<WebSocketConnection>;
}
