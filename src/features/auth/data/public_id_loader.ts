/*
 * Fetches the account's public number, with the shared `core.publicId` state deciding whether a
 * call returns at once, joins a running load or starts one. A load first publishes a matching
 * cached number, then asks the backend, publishes the answer, marks it confirmed and writes the
 * cache. The generation taken at the start is checked around each wait, so a number fetched for
 * one login is not published under another.
 */
import { AccountException } from '../domain/account_exception';
import { isAccountPublicId } from '../domain/account_input_rules';
import type { AuthRepositoryCore } from './auth_repository_core';
import { decodeJsonStrict, isPlainObject, type JsonObject } from './json_body';
import { ERROR_BODY_LIMIT_BYTES } from './session_error_code';

const CHANGED = '登录状态已变化，请重新读取用户编号';

/**
 * Cache and backend answer pass the same test: the owner must be this account and the number well
 * formed. A cache entry left by another account therefore yields null.
 */
function publicIdOf(value: unknown, accountId: string): string | null {
  if (!isPlainObject(value)) return null;
  const object: JsonObject = value;
  const number = object['public_id'];
  return object['owner_id'] === accountId && typeof number === 'string' && isAccountPublicId(number) ? number : null;
}

/**
 * The account's public user number from "account_ensure_profile", cached per
 * account in the secure store. A cached number is shown at once and then
 * confirmed by the backend once per repository.
 */
export class PublicIdLoader {
  constructor(private readonly core: AuthRepositoryCore) {}

  async ensurePublicId(): Promise<string> {
    const core = this.core;
    const state = core.publicId;
    const accountId = core.currentUserId();
    if (core.disposed || accountId === null) throw new AccountException('请先登录');
    if (state.owner === accountId && state.confirmed) return state.number;
    // Concurrent callers for one account share a single request; a load for a different account is
    // not joined.
    if (state.load && state.loadOwner === accountId) return state.load;
    if (state.owner !== accountId) {
      state.number = '';
      state.confirmed = false;
    }
    // Nothing is awaited between the check above and storing the promise, so two callers cannot
    // both start a load.
    const load = this.load(accountId, core.generation);
    state.load = load;
    state.loadOwner = accountId;
    try {
      return await load;
    } finally {
      // A load for another account may have taken the place meanwhile, and its entry must survive.
      if (state.load === load) {
        state.load = null;
        state.loadOwner = null;
      }
    }
  }

  private async load(accountId: string, generation: number): Promise<string> {
    const core = this.core;
    const ensureCurrent = () => {
      if (!core.isCurrent(generation, accountId)) throw new AccountException(CHANGED);
    };
    try {
      const cached = await core.publicIdSlot.read();
      const number = cached ? publicIdOf(JSON.parse(cached), accountId) : null;
      // Publishing leaves `confirmed` false, so a cached number does not spare the backend
      // request.
      if (number && core.isCurrent(generation, accountId)) this.publish(accountId, number);
    } catch {
      // The cache only speeds up the first display.
    }
    try {
      ensureCurrent();
      const token = await core.accessToken();
      ensureCurrent();
      const response = await core.http.send({
        method: 'POST',
        url: `${core.origin}/rest/v1/rpc/account_ensure_profile`,
        headers: { ...core.bearerHeaders(token), 'Content-Type': 'application/json' },
        body: '{}',
        maxResponseBytes: ERROR_BODY_LIMIT_BYTES + 1,
        truncateBody: true,
      });
      ensureCurrent();
      // The request asks for one byte beyond the limit, so a length of 8193 reveals an oversized
      // body, which is refused instead of parsed.
      if (response.status !== 200 || response.body.length > ERROR_BODY_LIMIT_BYTES) {
        throw new AccountException('用户编号暂时无法读取，请稍后重试');
      }
      const number = publicIdOf(decodeJsonStrict(response.body), accountId);
      if (!number) throw new AccountException('用户编号响应异常，请稍后重试');
      ensureCurrent();
      this.publish(accountId, number);
      // Set before the cache write, so a failing store does not cause another request later.
      core.publicId.confirmed = true;
      try {
        await core.publicIdSlot.write(JSON.stringify({ owner_id: accountId, public_id: number }));
      } catch {
        // Without the cache the next start simply waits for the backend.
      }
      // The account can also change during the cache write; the caller then gets the error, not
      // the old number.
      ensureCurrent();
      return number;
    } catch (error) {
      // Messages chosen above pass through; other failures, such as a network error, become one
      // general message with the cause kept.
      if (error instanceof AccountException) throw error;
      throw new AccountException('用户编号暂时无法读取，请检查网络后重试', { cause: error });
    }
  }

  private publish(accountId: string, number: string): void {
    this.core.publicId.owner = accountId;
    this.core.publicId.number = number;
    this.core.emitAccount();
  }
}
