import { AccountException } from './account_exception';

// Apart from the other account rules, which the start reads a kept session with: only the profile editor checks a nickname.
const NICKNAME_LENGTH_MESSAGE = '昵称需为 1–10 个字符';
const NICKNAME_CONTROL_MESSAGE = '昵称不能包含换行或控制字符';
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\x00-\x1f\x7f]/;

/** The most user-perceived characters a nickname has. */
export const NICKNAME_LIMIT = 10;

let segmenter: Intl.Segmenter | null = null;

function graphemes(text: string): Iterable<Intl.SegmentData> {
  segmenter ??= new Intl.Segmenter('zh-CN', { granularity: 'grapheme' });
  return segmenter.segment(text);
}

/** User-perceived characters (grapheme clusters): what every nickname check and counter counts. */
export function nicknameLength(text: string): number {
  let count = 0;
  for (const _ of graphemes(text)) count += 1;
  return count;
}

/** The first `limit` user-perceived characters of the text. */
export function firstNicknameCharacters(text: string, limit = NICKNAME_LIMIT): string {
  let kept = '';
  let count = 0;
  for (const part of graphemes(text)) {
    if (count === limit) break;
    kept += part.segment;
    count += 1;
  }
  return kept;
}

/** The trimmed nickname, 1 to 10 user-perceived characters without control characters. */
export function validateNickname(nickname: string): string {
  const trimmed = nickname.trim();
  if (trimmed.length === 0 || nicknameLength(trimmed) > NICKNAME_LIMIT) {
    throw new AccountException(NICKNAME_LENGTH_MESSAGE);
  }
  if (CONTROL_CHARACTER.test(trimmed)) throw new AccountException(NICKNAME_CONTROL_MESSAGE);
  return trimmed;
}
