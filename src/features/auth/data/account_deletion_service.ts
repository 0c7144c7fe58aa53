/*
 * Runs the deletion of an account against the gateway: offering a verification, sending the SMS
 * code, submitting the request and polling its progress. The public calls share `request`, which
 * adds the owner's token, limits time and reply size, and turns failures into exceptions the
 * caller can tell apart. `approve` stores a receipt in the slot before sending; a definite refusal
 * clears it, while an unclear outcome leaves it there. `status` then polls with that receipt
 * alone. After `dispose`, new requests fail before anything is sent.
 */
import { BackendConfig } from '../../../core/config/backend_config';
import { GatewayRoutes } from '../../../core/config/gateway_routes';
import { AppLogger } from '../../../core/logging/app_logger';
import type { HttpClient, Random } from '../../../platform';
import { AccountException } from '../domain/account_exception';
import type { AppleIdentityCredential } from '../domain/apple_identity';
import { PendingAccountDeletion, type AccountDeletionStatus } from '../domain/pending_account_deletion';
import type { SecureSessionStore } from './session_store';

/** Replies are decoded only up to this size; one byte more is read to tell a larger reply. */
export const DELETION_REPLY_LIMIT_BYTES = 16_384;
const HEAD_LIMIT_MS = 30_000;
/**
 * The total timeout is the sum of both limits, 30 000 + 15 000 = 45 000 ms, so a slow head does
 * not eat into the time for the body.
 */
const BODY_LIMIT_MS = 15_000;

export const accountDeletionTexts = {
  notConfigured: '注销服务暂未配置，请稍后重试',
  accountChanged: '登录状态已变化，请重新进入账号页面',
  unauthorized: '登录已失效，请重新登录后操作',
  otherAccount: '验证的账号与当前账号不一致，请重试',
  unavailable: '注销服务暂时不可用，请稍后重试',
  smsTooOften: '验证码发送过于频繁，请等待倒计时结束后再试',
  tooOften: '操作过于频繁，请稍后重试',
  notVerified: '验证未通过，请检查验证码或重新进行 Apple 验证',
  uncertain: '暂时无法确认操作结果，请稍后重试',
  statusUnknown: '注销进度暂时无法确认，请稍后重试',
  statusInvalid: '暂时无法确认注销进度，请重试',
  network: '网络连接未完成，请检查网络后重试',
} as const;

/** A reply refusing the request itself: the gateway has certainly not acted on it. */
export class DeletionRejected extends AccountException {
  override readonly name: string = 'DeletionRejected';
}

/** A status poll named a receipt the gateway does not know. */
export class DeletionNotFound extends Error {
  override readonly name = 'DeletionNotFound';
  constructor() {
    super('');
  }
}

/** Maps an owner account id to its bearer token; fails when that account is no longer signed in. */
export type DeletionTokenSource = (owner: string) => Promise<string>;

export interface AccountDeletionServiceOptions {
  readonly config: BackendConfig;
  /** The deletion slot of the configured backend ("deletion.v1"), where the receipt lives. */
  readonly slot: SecureSessionStore;
  readonly http: HttpClient;
  readonly random: Random;
  readonly tokenFor: DeletionTokenSource;
}

type Route = 'deletion/options' | 'deletion/sms' | 'deletion' | 'deletion/status';

/** The gateway client for deleting an account; the deletion slot is the one place its receipt lives. */
export class AccountDeletionService {
  readonly slot: SecureSessionStore;
  private closed = false;

  constructor(private readonly deps: AccountDeletionServiceOptions) {
    this.slot = deps.slot;
  }

  /** Which verification the account offers ("phone" non-empty: SMS). */
  options(owner: string): Promise<Record<string, unknown>> {
    return this.request('GET', 'deletion/options', undefined, owner);
  }

  /**
   * The reply's content is dropped, yet `request` still demands a JSON object, so a 2xx with an
   * empty body fails here too.
   */
  async sendOtp(owner: string): Promise<void> {
    await this.request('POST', 'deletion/sms', undefined, owner);
  }

  /** `onSent` hears when the request leaves the device: a failure before that (the token) cannot have reached the gateway. */
  async approve(apple: AppleIdentityCredential | null, clearLocal: boolean, code: string | null, owner: string, onSent?: () => void): Promise<PendingAccountDeletion> {
    // The device makes the receipt itself, so it is known before the gateway answers. 32 bytes
    // give 43 characters once the padding is gone.
    const receipt = base64Url(this.deps.random.bytes(32));
    const pending = new PendingAccountDeletion(receipt, clearLocal, owner);
    // Stored before anything leaves the device, so that a lost reply still leaves a receipt to poll.
    await this.slot.write(pending.encode());
    const body: Record<string, unknown> = { receipt, method: apple ? 'apple' : 'phone' };
    if (code !== null) body.code = code;
    if (apple) {
      body.id_token = apple.idToken;
      body.nonce = apple.nonce;
      body.authorization_code = apple.authorizationCode;
    }
    try {
      await this.request('POST', 'deletion', body, owner, onSent);
    } catch (error) {
      // Only a refusal proves that nothing was started. After a 500, a timeout or an unreadable
      // reply the deletion may be under way, and clearing the slot would lose the one means of
      // polling it.
      if (error instanceof DeletionRejected) await this.slot.clear();
      throw error;
    }
    return pending;
  }

  /**
   * Passing a null owner skips the token lookup, so polling works without a signed-in account; the
   * receipt identifies the deletion.
   */
  async status(pending: PendingAccountDeletion): Promise<AccountDeletionStatus> {
    const reply = await this.request('POST', 'deletion/status', { receipt: pending.receipt }, null);
    const status = reply.status;
    // An unfamiliar status is an error rather than "pending", so the caller never acts on a state
    // this code does not know.
    if (status !== 'pending' && status !== 'completed') throw new AccountException(accountDeletionTexts.statusInvalid);
    return { completed: status === 'completed', manualAppleRevoke: reply.manual_apple_revoke === true };
  }

  dispose(): void {
    this.closed = true;
  }

  private async request(
    method: 'GET' | 'POST',
    route: Route,
    body: Record<string, unknown> | undefined,
    owner: string | null,
    onSent?: () => void,
  ): Promise<Record<string, unknown>> {
    const { config } = this.deps;
    // Checked before the token lookup and `onSent`, so an unusable origin costs neither.
    if (!BackendConfig._httpsOrigin(config.gatewayOrigin)) throw new AccountException(accountDeletionTexts.notConfigured);
    try {
      // Thrown inside the `try`, so callers see it as the network text with this error as its
      // cause.
      if (this.closed) throw new Error('deletion client closed');
      const headers: Record<string, string> = { 'Content-Type': 'application/json' };
      if (owner !== null) headers.Authorization = `Bearer ${await this.deps.tokenFor(owner)}`;
      onSent?.();
      const response = await this.deps.http.send({
        method,
        url: GatewayRoutes.uri(config.gatewayOrigin, `account/${route}`),
        headers,
        body: body === undefined ? undefined : new TextEncoder().encode(JSON.stringify(body)),
        timeoutMs: HEAD_LIMIT_MS + BODY_LIMIT_MS,
        headTimeoutMs: HEAD_LIMIT_MS,
        bodyTimeoutMs: BODY_LIMIT_MS,
        maxResponseBytes: DELETION_REPLY_LIMIT_BYTES + 1,
        truncateBody: true,
      });
      const { status } = response;
      // A body of 16 384 bytes still counts as small; one of 16 385 may be cut off, so it is not
      // parsed at all.
      const small = response.body.length <= DELETION_REPLY_LIMIT_BYTES;
      const detail = small ? detailOf(response.body) : null;
      if (route === 'deletion/sms') {
        // Just two known details reach the log by name. Everything else, a successful send
        // included, is logged as "unknown", which keeps the gateway's own text out.
        const code = detail === 'sms_cooldown' || detail === 'sms_unavailable' ? detail : 'unknown';
        AppLogger.instance.info('account_deletion', `action=sms status=${status} code=${code}`);
      }
      // Must come before `failForStatus`, which would report this 404 as an unavailable service.
      // Without the exact detail, a 404 does not prove that the receipt is unknown.
      if (route === 'deletion/status' && status === 404) {
        if (detail === 'deletion_not_found') throw new DeletionNotFound();
        throw new AccountException(accountDeletionTexts.statusUnknown);
      }
      failForStatus(status, route);
      // Tested after the status, so an oversized 401 is still a refusal; an oversized 200 leaves
      // the outcome uncertain.
      if (!small) throw new AccountException(accountDeletionTexts.uncertain);
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SyntaxError('not an object');
      return value as Record<string, unknown>;
    } catch (error) {
      // `DeletionNotFound` is not an `AccountException`, so it has to be named here to get
      // through. Transport and decoding errors become a plain `AccountException`, which does not
      // make `approve` clear the receipt.
      if (error instanceof AccountException || error instanceof DeletionNotFound) throw error;
      throw new AccountException(accountDeletionTexts.network, { cause: error });
    }
  }
}

/**
 * Returns only for 2xx. The class thrown matters as much as the text: 400, 401, 403, 409, 422 and
 * 429 are refusals, while 404, 503 and the rest stay plain, so `approve` keeps the receipt.
 */
function failForStatus(status: number, route: Route): void {
  if (status === 401) throw new DeletionRejected(accountDeletionTexts.unauthorized);
  if (status === 403) throw new DeletionRejected(accountDeletionTexts.otherAccount);
  if (status === 404 || status === 503) throw new AccountException(accountDeletionTexts.unavailable);
  if (status === 429) throw new DeletionRejected(route === 'deletion/sms' ? accountDeletionTexts.smsTooOften : accountDeletionTexts.tooOften);
  if (status === 400 || status === 409 || status === 422) throw new DeletionRejected(accountDeletionTexts.notVerified);
  if (status < 200 || status > 299) throw new AccountException(accountDeletionTexts.uncertain);
}

/**
 * Gives null instead of throwing, so a malformed error body cannot hide the status it came with.
 */
function detailOf(body: Uint8Array): string | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const detail = (value as Record<string, unknown>).detail;
    return typeof detail === 'string' ? detail : null;
  } catch {
    return null;
  }
}

/**
 * `btoa` takes one character per byte, hence the binary string. The bytes 0xfb 0xff encode as
 * "+/8=" and come out as "-_8".
 */
function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, '');
}
