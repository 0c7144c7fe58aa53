import { AccountException } from './account_exception';

const PHONE_MESSAGE = '请输入正确的中国大陆手机号';
const NICKNAME_LENGTH_MESSAGE = '昵称需为 1–10 个字符';
const NICKNAME_CONTROL_MESSAGE = '昵称不能包含换行或控制字符';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/;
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

let segmenter: Intl.Segmenter | null = null;

function graphemeCount(text: string): number {
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The trimmed nickname, 1 to 10 user-perceived characters without control characters. */
export function validateNickname(nickname: string): string {
  const trimmed = nickname.trim();
  if (trimmed.length === 0 || graphemeCount(trimmed) > 10) {
    throw new AccountException(NICKNAME_LENGTH_MESSAGE);
  }
  if (CONTROL_CHARACTER.test(trimmed)) throw new AccountException(NICKNAME_CONTROL_MESSAGE);
  return trimmed;
}

/** The account's own avatar object: "<account id>/<64 lower-case hex>.jpg". */
export function isProfileAvatarPath(accountId: string, path: string): boolean {
  const prefix = `${accountId}/`;
  return path.startsWith(prefix) && AVATAR_FILE.test(path.slice(prefix.length));
}

export function isAccountPublicId(text: string): boolean {
  return PUBLIC_ID.test(text);
}
