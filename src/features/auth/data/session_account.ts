import { isProfileAvatarPath } from '../domain/account_input_rules';
import { AppAccount } from '../domain/app_account';
import { AuthSession, type AuthUser } from './auth_session';

function hasAppleIdentity(user: AuthUser): boolean {
  if (user.identities.some((identity) => identity['provider'] === 'apple')) return true;
  const meta = user.appMetadata;
  const providers = meta['providers'];
  return meta['provider'] === 'apple' || (Array.isArray(providers) && providers.includes('apple'));
}

/** The account a session's user stands for, with the public number known for it ("" when none). */
export function accountOfUser(user: AuthUser, publicId: string): AppAccount {
  const meta = user.userMetadata;
  const nickname = meta['nickname'];
  const avatarPath = meta['avatar_path'];
  return new AppAccount({
    id: user.id,
    phone: user.phone,
    hasAppleIdentity: hasAppleIdentity(user),
    nickname: typeof nickname === 'string' ? nickname : '',
    avatarPath: typeof avatarPath === 'string' && isProfileAvatarPath(user.id, avatarPath) ? avatarPath : '',
    publicId,
  });
}

/**
 * The account a stored session restores without asking the backend: null for
 * an empty slot, undefined when restoring it takes more (an expired or
 * unreadable session goes through the repository).
 */
export function accountOfStoredSession(stored: string | null, nowMillis: number): AppAccount | null | undefined {
  if (stored === null) return null;
  let session: AuthSession;
  try {
    session = AuthSession.fromJson(JSON.parse(stored), Math.floor(nowMillis / 1000));
  } catch {
    return undefined;
  }
  return session.isFreshAt(nowMillis) ? accountOfUser(session.user, '') : undefined;
}
