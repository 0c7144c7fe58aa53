/*
 * Turns each feedback operation into HTTP calls and checks the answer before handing it on.
 * Backend calls go through `_request`, which adds the credentials, limits the body, wraps
 * transport errors and handles 401 and 429; other statuses are judged by the calling method.
 * `send` is the one operation with several requests: pictures first, the submission last.
 * Diagnostics go to the gateway by a path of their own with separate time limits. `_check` and one
 * abort signal tie all requests to a single account and to disposal.
 */
import { tryParseAnyIsoDateTime } from '../../../../core/date';
import { BackendConfig } from '../../../../core/config/backend_config';
import { GatewayRoutes } from '../../../../core/config/gateway_routes';
import { FormatError } from '../../../../core/errors';
import { isPlainObject, type HttpClient, type HttpResponse, type JsonObject } from '../../../../platform';
import { FeedbackException, feedbackMessages } from '../../domain/values/feedback_exception';
import { codePointCount, FEEDBACK_ID_PATTERN } from '../../domain/values/feedback_ids';
import type { FeedbackDiagnostic, Sha256Hex } from '../../domain/values/feedback_image';
import { FeedbackMessage, FeedbackMessagePage } from '../../domain/values/feedback_message';
import type { FeedbackSubmission } from '../../domain/values/feedback_submission';
import { validateFeedback } from '../../domain/values/feedback_validation';
import { feedbackWire, feedbackWireMessages as texts } from './feedback_wire';
import { imageObjectPathPattern } from '../../domain/values/image_reference';

export interface FeedbackRepositoryOptions {
  readonly config: BackendConfig;
  /** The account signed in and usable now, or null. */
  readonly currentAccountId: () => string | null;
  /**
   * Fixed for the life of the repository. After a switch of account its calls are refused, so the
   * new account needs its own instance.
   */
  readonly accountId: string;
  /** The bearer token of the signed-in session. */
  readonly accessToken: () => Promise<string>;
  readonly http: HttpClient;
  /**
   * Results are compared with `===` to the hashes in images and references, so both must use the
   * same text form.
   */
  readonly sha256Hex: Sha256Hex;
}

/**
 * One backend call as `_request` takes it. When `bytes` is set it is sent as a JPEG and `json` is
 * ignored.
 */
interface OutgoingRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly json?: unknown;
  readonly bytes?: Uint8Array;
  /**
   * Set when the answer is a picture: it raises the response cap from 524,288 to 2,097,152 bytes.
   * Uploads leave it unset.
   */
  readonly image?: boolean;
}

/**
 * Gives null for invalid UTF-8, broken JSON and JSON that isn't a plain object, such as a list, so
 * callers handle all of these in one branch.
 */
function decodeObject(body: Uint8Array): JsonObject | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Other types are tested by their text form. Null and undefined are ruled out first because
 * `String` would turn them into words.
 */
const isDateTimeText = (value: unknown): boolean => value !== undefined && value !== null && tryParseAnyIsoDateTime(String(value)) !== null;

/**
 * The feedback feature's single calls to the backend and the gateway. It keeps
 * no state beyond its settings and a closed flag and never retries; each call
 * checks before and after every wait that its account is still the usable one.
 */
export class FeedbackRepository {
  protected readonly config: BackendConfig;
  readonly accountId: string;
  protected readonly currentAccountId: () => string | null;
  private readonly accessToken: () => Promise<string>;
  private readonly http: HttpClient;
  protected readonly sha256Hex: Sha256Hex;
  // Stands for the client of its own: closing it ends the calls in flight.
  private readonly client = new AbortController();
  protected closed = false;

  constructor(options: FeedbackRepositoryOptions) {
    this.config = options.config;
    this.accountId = options.accountId;
    this.currentAccountId = options.currentAccountId;
    this.accessToken = options.accessToken;
    this.http = options.http;
    this.sha256Hex = options.sha256Hex;
  }

  /**
   * The flag refuses later calls, and the abort signal reaches requests already under way. Nothing
   * here resets either, so a disposed repository can't be used again.
   */
  dispose(): void {
    this.closed = true;
    this.client.abort();
  }

  /**
   * Also throws when nobody is signed in, since null never equals the account id.
   */
  protected _check(): void {
    if (this.closed || this.currentAccountId() !== this.accountId) throw new FeedbackException(feedbackMessages.accountChanged);
  }

  private backendUrl(path: string): string {
    // The paths begin with a slash, so an origin ending in one would otherwise give
    // `//rest/v1/...`.
    const origin = this.config.backendOrigin.endsWith('/') ? this.config.backendOrigin.slice(0, -1) : this.config.backendOrigin;
    return `${origin}${path}`;
  }

  private async _request(request: OutgoingRequest): Promise<HttpResponse> {
    this._check();
    const token = await this.accessToken();
    // The account may change while the token is awaited. Without this second check, this account's
    // data could go out with a token of another session.
    this._check();
    const cap = request.image ? feedbackWire.imageCapBytes : feedbackWire.jsonCapBytes;
    const headers: Record<string, string> = { apikey: this.config.anonKey, Authorization: `Bearer ${token}` };
    let body: Uint8Array | undefined;
    if (request.bytes) {
      headers['Content-Type'] = 'image/jpeg';
      // Asks the storage not to overwrite an existing object. `send` relies on the resulting
      // refusal to compare the stored copy.
      headers['x-upsert'] = 'false';
      body = request.bytes;
    } else {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      // Without `json` the body stays undefined, as for the GET that reads a picture.
      if (request.json !== undefined) body = new TextEncoder().encode(JSON.stringify(request.json));
    }
    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: request.method,
        url: this.backendUrl(request.path),
        headers,
        body,
        headTimeoutMs: feedbackWire.headTimeoutMs,
        bodyTimeoutMs: feedbackWire.bodyTimeoutMs,
        timeoutMs: feedbackWire.headTimeoutMs + feedbackWire.bodyTimeoutMs,
        // One byte over the cap is read so that an oversized body is told from one that fits exactly.
        maxResponseBytes: cap + 1,
        truncateBody: true,
        signal: this.client.signal,
      });
      // A body of exactly 524,288 bytes passes; with one byte more, the extra byte read shows that
      // it was cut off and can't be used.
      if (response.body.length > cap) throw new FeedbackException(texts.tooLarge);
      this._check();
    } catch (error) {
      // The size and account failures thrown inside the `try` keep their own text; other errors
      // become the network text with the original as cause.
      if (error instanceof FeedbackException) throw error;
      throw new FeedbackException(texts.network, { cause: error });
    }
    // These two statuses mean the same for every backend call, so they are handled here and
    // callers never see them.
    if (response.status === 401) throw new FeedbackException(texts.sessionExpired);
    if (response.status === 429) throw new FeedbackException(texts.tooFrequent);
    return response;
  }

  private rpc(procedure: string, argument: unknown): Promise<HttpResponse> {
    return this._request({ method: 'POST', path: `/rest/v1/rpc/${procedure}`, json: argument });
  }

  /**
   * The path is put into the URL as given, so callers pass one made by `reference` or already
   * matched against the account's pattern.
   */
  private readObject(objectPath: string): Promise<HttpResponse> {
    return this._request({ method: 'GET', path: `/storage/v1/object/authenticated/${feedbackWire.imagesBucket}/${objectPath}`, image: true });
  }

  /**
   * Stores the screenshots not stored yet, then submits. `onUploaded` hears each
   * hash as soon as its picture is known to be in the bucket.
   */
  async send(
    submission: FeedbackSubmission,
    onUploaded: (hash: string) => Promise<void>,
    uploadedHashes: ReadonlySet<string>,
  ): Promise<JsonObject> {
    this._check();
    // Runs before the first upload, so an invalid submission leaves no pictures in the bucket.
    validateFeedback(submission, this.accountId);
    // Pictures go one at a time. A failure at the second leaves the first stored and already
    // reported, so the next attempt can skip it.
    for (const image of submission.images) {
      if (uploadedHashes.has(image.hash)) continue;
      const reference = image.reference(this.accountId, submission.id);
      const upload = await this._request({
        method: 'POST',
        path: `/storage/v1/object/${feedbackWire.imagesBucket}/${reference.object_path}`,
        bytes: image.bytes,
      });
      if (upload.status === 200 || upload.status === 201) {
        // Awaited before the next picture is sent, so the caller has recorded this hash even if a
        // later step fails.
        await onUploaded(image.hash);
        continue;
      }
      if (upload.status === 400 || upload.status === 409) {
        // An earlier attempt may have stored it without hearing the answer: the stored copy must be this picture.
        const stored = await this.readObject(reference.object_path);
        // The path alone proves nothing about the content; only an equal hash allows the existing
        // object to count as this picture.
        if (stored.status === 200 && (await this.sha256Hex(stored.body)) === image.hash) {
          await onUploaded(image.hash);
          continue;
        }
      }
      // Ends the whole call, because the payload refers to all pictures and must not be submitted
      // while one is unconfirmed.
      throw new FeedbackException(texts.uploadUnconfirmed);
    }
    const reply = await this.rpc('feedback_submit', submission.payload);
    const object = reply.status === 200 ? decodeObject(reply.body) : null;
    // The id must be the one sent and the creation time readable, since the caller stores that
    // time when it acknowledges the submission.
    if (object === null || object.id !== submission.id || !isDateTimeText(object.created_at)) {
      throw new FeedbackException(texts.submitUnconfirmed);
    }
    return { ...object };
  }

  /** One page of the feedback history. */
  async sync(afterId: string | null, afterUpdated: string | null, since: string | null, until: string | null): Promise<JsonObject> {
    const reply = await this.rpc('feedback_sync', {
      p_since: since,
      p_until: until,
      p_after_updated: afterUpdated,
      p_after_id: afterId,
      p_limit: feedbackWire.syncLimit,
    });
    const object = reply.status === 200 ? decodeObject(reply.body) : null;
    // Only the envelope of the page is checked; the entries in `items` are handed on as they are.
    if (object === null || !Array.isArray(object.items) || typeof object.has_more !== 'boolean' || !isDateTimeText(object.until)) {
      throw new FeedbackException(texts.syncFailed);
    }
    return { ...object };
  }

  /** One page of a conversation after sequence `after`, up to `until` when given. */
  async messages(feedbackId: string, after: number, until: number | null): Promise<FeedbackMessagePage> {
    const reply = await this.rpc('feedback_messages_page', { p_id: feedbackId, p_after: after, p_until: until, p_limit: feedbackWire.messagesLimit });
    if (reply.status !== 200) throw new FeedbackException(texts.messagesFailed);
    const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(reply.body));
    if (!isPlainObject(value)) throw new FormatError('conversation page is not an object');
    const { items, has_more: hasMore } = value;
    if (!Array.isArray(items)) throw new FormatError('conversation page items is not a list');
    if (typeof value.until !== 'number' || !Number.isFinite(value.until)) throw new FormatError('conversation page until is not a number');
    // Fractions are dropped before the comparisons, so 5.9 counts as 5.
    const pageUntil = Math.trunc(value.until);
    const invalid = () => new FeedbackException(texts.messagesInvalid);
    // The bound can't lie before the starting point, and a requested bound must come back
    // unchanged: asked for 5, a page with 4 is refused. Equal to `after` is allowed, which fits an
    // empty page.
    if (pageUntil < after || (until !== null && pageUntil !== until)) throw invalid();
    if (items.length > feedbackWire.messagesLimit || typeof hasMore !== 'boolean') throw invalid();
    // Such a page would give the caller no new sequence to continue from, and it would ask for the
    // same page again.
    if (hasMore && items.length === 0) throw invalid();
    const messages: FeedbackMessage[] = [];
    let previous = after;
    for (const item of items) {
      if (!isPlainObject(item)) throw new FormatError('conversation item is not an object');
      const message = new FeedbackMessage(item);
      if (item.feedback_id !== feedbackId) throw invalid();
      // Sequences must rise strictly within (`after`, `until`], which rules out duplicates and
      // wrong order but allows gaps. With `after` 0, the list 3, 5, 4 fails at 4 because
      // `previous` is 5.
      if (message.sequence <= previous || message.sequence > pageUntil) throw invalid();
      if (item.sender !== 'user' && item.sender !== 'admin') throw invalid();
      previous = message.sequence;
      messages.push(message);
    }
    return new FeedbackMessagePage(messages, pageUntil, hasMore);
  }

  /** Sends one supplement; the answer is the message as the backend accepted it. */
  async sendMessage(feedbackId: string, messageId: string, content: string): Promise<FeedbackMessage> {
    // The trimmed text is what gets counted, sent and compared with the reply.
    const text = content.trim();
    // Counts code points, so an emoji made of a surrogate pair counts once where `length` would
    // give two.
    if (text === '' || codePointCount(text) > feedbackWire.supplementMaxCodePoints) throw new FeedbackException(feedbackMessages.supplementLength);
    const reply = await this.rpc('feedback_send_message', { p_id: feedbackId, p_message_id: messageId, p_content: text });
    if (reply.status !== 200) throw new FeedbackException(texts.supplementNotSent);
    const value: unknown = JSON.parse(new TextDecoder('utf-8').decode(reply.body));
    if (!isPlainObject(value)) throw new FormatError('supplement reply is not an object');
    const message = new FeedbackMessage(value);
    // The reply must echo this very message. Writing the last test as `!(… > 0)` also refuses NaN,
    // which `<= 0` would let through.
    if (value.id !== messageId || value.feedback_id !== feedbackId || value.sender !== 'user' || value.content !== text || !(message.sequence > 0)) {
      throw new FeedbackException(texts.supplementUnconfirmed);
    }
    return message;
  }

  async markRead(feedbackId: string, sequence: number): Promise<void> {
    const reply = await this.rpc('feedback_mark_read', { p_id: feedbackId, p_sequence: sequence });
    // Success may come with or without a body, and the body is never looked at.
    if (reply.status !== 200 && reply.status !== 204) throw new FeedbackException(texts.readMarkFailed);
  }

  /** The bytes of one stored screenshot of this account, checked against its reference. */
  async image(reference: JsonObject): Promise<Uint8Array> {
    const objectPath = typeof reference.object_path === 'string' ? reference.object_path : '';
    // Tested before the request, so a reference to another account's picture never reaches the
    // backend.
    if (!imageObjectPathPattern(this.accountId).test(objectPath)) throw new FeedbackException(feedbackMessages.badImageReference);
    const reply = await this.readObject(objectPath);
    // The cheap tests come first: the hash is computed only when the status and the exact length
    // already match.
    if (reply.status !== 200 || reply.body.length !== reference.bytes || (await this.sha256Hex(reply.body)) !== reference.hash) {
      throw new FeedbackException(texts.imageUnreadable);
    }
    return reply.body;
  }

  /** Posts a diagnostic zip to the gateway. */
  async sendDiagnostic(feedbackId: string, diagnostic: FeedbackDiagnostic): Promise<void> {
    this._check();
    // All three are tested before the token is fetched, so a refused diagnostic causes no request.
    // The id also becomes part of the URL path.
    if (!BackendConfig._httpsOrigin(this.config.gatewayOrigin) || !diagnostic.isValid || !FEEDBACK_ID_PATTERN.test(feedbackId)) {
      throw new FeedbackException(texts.diagnosticFailed);
    }
    const token = await this.accessToken();
    this._check();
    const response = await this.http.send({
      method: 'POST',
      url: GatewayRoutes.uri(this.config.gatewayOrigin, `feedback/${feedbackId}/diagnostics`),
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/zip' },
      body: diagnostic.bytes,
      headTimeoutMs: feedbackWire.diagnosticHeadTimeoutMs,
      bodyTimeoutMs: feedbackWire.diagnosticBodyTimeoutMs,
      timeoutMs: feedbackWire.diagnosticHeadTimeoutMs + feedbackWire.diagnosticBodyTimeoutMs,
      // The body is only read to be thrown away.
      maxResponseBytes: feedbackWire.jsonCapBytes,
      truncateBody: true,
      signal: this.client.signal,
    });
    this._check();
    // Every status but 200 gives the same text here, including the 401 and 429 that `_request`
    // treats separately.
    if (response.status !== 200) throw new FeedbackException(texts.diagnosticFailed);
  }
}
