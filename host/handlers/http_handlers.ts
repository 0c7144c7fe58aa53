/*
 * Forwards one HTTP request to platform.http and answers with status, headers and body.
 */
import type { HostHandler } from './handler_context';

export const httpHandlers: Record<string, HostHandler> = {
  async send(args, { platform, signal }) {
    // Absent optional limits are passed on without a default chosen here; signal carries the
    // caller's cancellation or disconnect into the request.
    const response = await platform.http.send({
      method: args.text('method'),
      url: args.text('url'),
      headers: args.textMap('headers'),
      body: args.optionalTextOrBytes('body'),
      timeoutMs: args.count('timeoutMs'),
      connectTimeoutMs: args.optionalCount('connectTimeoutMs'),
      headTimeoutMs: args.optionalCount('headTimeoutMs'),
      bodyTimeoutMs: args.optionalCount('bodyTimeoutMs'),
      maxResponseBytes: args.optionalCount('maxResponseBytes'),
      truncateBody: args.optionalBool('truncateBody') ?? false,
      signal,
    });
    return { status: response.status, headers: { ...response.headers }, body: response.body };
  },
};
