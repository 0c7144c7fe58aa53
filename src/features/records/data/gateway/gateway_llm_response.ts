/** A reply of the model gateway, whatever its status. */
export class GatewayLlmResponse {
  constructor(
    readonly statusCode: number,
    /** The body decoded as UTF-8. */
    readonly body: string,
    /** The reply's "x-request-id" header. */
    readonly requestId: string | null,
  ) {}
}
