import { AccountException } from './account_exception';

// Apart from the other account rules, which the start reads a kept session with: only the profile editor checks a nickname.
const NICKNAME_LENGTH_MESSAGE = '昵称需为 1–10 个字符';
const NICKNAME_CONTROL_MESSAGE = '昵称不能包含换行或控制字符';
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/;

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
