/*
 * Sends a page's HTTP request through the host connection and rebuilds the response from the
 * host's answer. One call to the 'http' port carries the whole request, and one answer carries
 * status, headers and body together. A lost host is reported as the same error type that network
 * failures have.
 */
import { PlatformErrorCode, PlatformException, PlatformNetworkError } from '../errors';
import type { HttpClient, HttpRequest, HttpResponse } from '../network';
import type { RemoteConnection } from '../wire/remote_connection';
import { answerBytes, answerMap, answerNumber, answerText } from '../wire/wire_answers';

/** HTTP sent by the host on the page's behalf; answers come back unchanged. */
export class RemoteHttpClient implements HttpClient {
  constructor(private readonly connection: RemoteConnection) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    let answer;
    try {
      // Settings left out are sent as explicit nulls, so no default for them is chosen here. The
      // abort signal is passed beside the arguments, not inside them.
      answer = await this.connection.request(
        'http',
        'send',
        {
          method: request.method,
          url: request.url,
          headers: { ...(request.headers ?? {}) },
          body: request.body ?? null,
          timeoutMs: request.timeoutMs,
          connectTimeoutMs: request.connectTimeoutMs ?? null,
          headTimeoutMs: request.headTimeoutMs ?? null,
          bodyTimeoutMs: request.bodyTimeoutMs ?? null,
          maxResponseBytes: request.maxResponseBytes ?? null,
          truncateBody: request.truncateBody ?? false,
        },
        request.signal,
      );
    } catch (error) {
      // Without the host no request leaves the page: a network failure to the caller.
      if (error instanceof PlatformException && error.code === PlatformErrorCode.hostDisconnected) throw new PlatformNetworkError(error.message);
      // Other errors, an abort among them, reach the caller unchanged.
      throw error;
    }
    // The status is not judged here: a 404 resolves just as a 200 does.
    const map = answerMap(answer);
    const headers = answerMap(map.headers ?? null, 'headers');
    return {
      status: answerNumber(map.status, 'status'),
      headers: Object.fromEntries(Object.entries(headers).map(([name, value]) => [name, answerText(value, 'header')])),
      body: answerBytes(map.body, 'body'),
    };
  }
}
