import type { PortHandler } from './handler_context';

export const httpPort: Record<string, PortHandler> = {
  async send(args, { platform, signal }) {
    const response = await platform.http.send({
      method: args.text('method'),
      url: args.text('url'),
      headers: args.textMap('headers'),
      body: args.optionalTextOrBytes('body'),
      timeoutMs: args.count('timeoutMs'),
      headTimeoutMs: args.optionalCount('headTimeoutMs'),
      bodyTimeoutMs: args.optionalCount('bodyTimeoutMs'),
      maxResponseBytes: args.optionalCount('maxResponseBytes'),
      truncateBody: args.optionalBool('truncateBody') ?? false,
      signal,
    });
    return { status: response.status, headers: { ...response.headers }, body: response.body };
  },
};
