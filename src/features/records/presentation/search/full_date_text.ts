import type { LocalDateTime } from '../../../../core/date';

/** "2026年3月5日", numbers without leading zeros: the date form of the search screens. */
export function fullDateText(date: LocalDateTime): string {
  return `${date.year}年${date.month}月${date.day}日`;
}

/** "全部时间", or the range "最早 至 2026年3月5日" with an open end named. */
export function queryDateRangeText(start: LocalDateTime | null, end: LocalDateTime | null): string {
  if (start === null && end === null) return '全部时间';
  return `${start ? fullDateText(start) : '最早'} 至 ${end ? fullDateText(end) : '现在'}`;
}

/** "包含“车、保养”" for the words of a search. */
export function keywordsText(keywords: readonly string[]): string {
  return `包含“${keywords.join('、')}”`;
}

/** The search words typed into a field: split at runs of white space, at most five. */
export function typedSearchWords(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  return trimmed.split(/\s+/).filter((word) => word !== '').slice(0, 5);
}
