/*
 * Saves a nickname and avatar path through the auth client while a temporary hook on the shared
 * HTTP layer inspects the raw answer. Method and hook share the account id, generation and sent
 * values by closure, and the hook leaves its own failure in `rejection`. After each wait the
 * generation is compared again, so a sign-out or account switch in between ends the save with an
 * error. Persistence is awaited last.
 */
import type { HttpRequest } from '../../../platform';
import { AccountException } from '../domain/account_exception';
import { isProfileAvatarPath } from '../domain/account_input_rules';
import { validateNickname } from '../domain/nickname_rule';
import type { ProfileUpdate } from '../domain/auth_repository';
import { mapAuthError } from './auth_error_mapping';
import { requestRoute } from './auth_http_client';
import type { AuthRepositoryCore } from './auth_repository_core';
import { decodeJsonStrict, isPlainObject } from './json_body';

const CHANGED = '登录状态已变化，请重新进入资料页';

/**
 * Writes nickname and avatar path into the backend user's metadata. The
 * answer is checked before the auth client sees it, so an answer that does
 * not echo what was sent never replaces the profile in memory or in store.
 */
export class ProfileUpdater {
  constructor(private readonly core: AuthRepositoryCore) {}

  async updateProfile(update: ProfileUpdate): Promise<void> {
    const core = this.core;
    core.ensureNotBusy();
    const account = core.account;
    if (!account) throw new AccountException('请先登录');
    const accountId = account.id;
    let nickname = update.nickname;
    // An unchanged nickname skips the rule, so saving only a new avatar cannot fail over a name
    // the account already has. An empty one skips it too.
    if (nickname !== '' && nickname !== account.nickname) nickname = validateNickname(nickname);
    const avatarPath = update.avatarPath;
    if (avatarPath !== '' && !isProfileAvatarPath(accountId, avatarPath)) {
      throw new AccountException('头像信息无效，请重新选择');
    }
    const generation = core.generation;
    let rejection: AccountException | null = null;
    const reject = (message: string): never => {
      rejection = new AccountException(message);
      throw rejection;
    };
    core.profileSaveInProgress = true;
    core.http.successHook = (request: HttpRequest, body: Uint8Array) => {
      const { path } = requestRoute(request);
      if (request.method.toUpperCase() !== 'PUT' || !path.endsWith('/user')) return;
      if (!core.isCurrent(generation, accountId)) reject(CHANGED);
      let user: unknown = decodeJsonStrict(body);
      // The user may come bare or wrapped as {"user": {...}}; both end up as the same object for
      // the checks below.
      if (isPlainObject(user) && isPlainObject(user['user'])) user = user['user'];
      if (!isPlainObject(user) || user['id'] !== accountId) reject('资料保存响应异常，请重新进入资料页确认');
      const meta = isPlainObject(user) ? user['user_metadata'] : null;
      if (!isPlainObject(meta) || meta['nickname'] !== nickname || meta['avatar_path'] !== avatarPath) {
        reject('资料更新尚未确认，请重新进入资料页检查');
      }
    };
    try {
      await core.accessToken();
      if (!core.isCurrent(generation, accountId)) throw new AccountException(CHANGED);
      try {
        await core.auth.updateUser({ data: { nickname, avatar_path: avatarPath } });
      } catch (error) {
        // The hook's own error comes first, whatever error the auth client made of it, so the user
        // sees the precise message.
        if (rejection) throw rejection;
        if (!core.isCurrent(generation, accountId)) throw new AccountException(CHANGED, { cause: error });
        throw mapAuthError(error);
      }
      if (!core.isCurrent(generation, accountId)) throw new AccountException(CHANGED);
      await core.queuePersistence();
      // A failed local write shows up in this flag, when the backend has already accepted the
      // change.
      if (core.persistenceFailed) throw new AccountException('资料已提交，但本机保存失败，请重新进入确认');
    } finally {
      // Left in place, the hook would measure a later PUT to /user against this update's values.
      core.http.successHook = null;
      core.profileSaveInProgress = false;
    }
  }
}
