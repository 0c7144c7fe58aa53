import { AccountException } from './account_exception';

const PHONE_MESSAGE = '请输入正确的中国大陆手机号';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
const AVATAR_FILE = /^[a-f0-9]{64}\.jpg$/;
const PUBLIC_ID = /^CV[1-9][0-9]{7}$/;

/** Country prefix of a stored or typed mainland number. */
export const MAINLAND_PREFIX = /^\+?86/;

/** "+86" and 11 digits: the form sent to the backend and used as the key of resend deadlines. */
export function normalizeMainlandPhone(phone: string): string {
  const digits = phone.replace(/[\s-]/g, '').replace(MAINLAND_PREFIX, '');
  if (!MAINLAND_MOBILE.test(digits)) throw new AccountException(PHONE_MESSAGE);
  return `+86${digits}`;
}

/** The account's own avatar object: "<account id>/<64 lower-case hex>.jpg". */
export function isProfileAvatarPath(accountId: string, path: string): boolean {
  const prefix = `${accountId}/`;
  return path.startsWith(prefix) && AVATAR_FILE.test(path.slice(prefix.length));
}

export function isAccountPublicId(text: string): boolean {
  return PUBLIC_ID.test(text);
}
