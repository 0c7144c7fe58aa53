// Phrases per second of the Chinese date and time resolver (a new resolver per
// phrase, as per capture), against a bare regular-expression scan of the same
// corpus measured in the same run.
import { pathToFileURL } from 'node:url';
import { loadLunarCalendar, LocalDateTime } from '../src/core/date';
import { CaptureReminderTime } from '../src/features/records/domain/capture/capture_reminder_time';
import { CaptureTemporalResolver } from '../src/features/records/domain/capture/capture_temporal_resolver';

type Kind = 'date' | 'range' | 'time' | 'reminder' | 'parseOnly';

const templates: Readonly<Record<Kind, readonly string[]>> = {
  date: ['明天', '后天', '大后天', '下周三', '周五', '本周末', '3月5日', '十二月三十一号', '明年1月5日', '三天后', '国庆节前三天', '春节当天', '中秋节第二天', '2025-06-01', '月底', '改天'],
  range: ['本周', '上周', '本月', '下个月', '今年', '最近7天', '最近三十天', '2月', '全部', '明天', '三月'],
  time: ['下午3点半', '明天早上8点', '今晚8点', '8：30', '半小时后', '一个半小时后', '中午1点', '凌晨12点', '每周一9点', '每月15号9点', '下周三 14:00', '2025-06-01 08:30', '25:00', '稍后'],
  reminder: ['3点', '15:00', '今天3点', '明天3点', '下午三点', '8点'],
  parseOnly: ['明天下午三点提醒我', '提醒我十分钟后', '请帮我设置一个提醒，周五9点', '下午三点半左右提醒我', '明天下午三点开会', '提醒我买牛奶', '半小时后提醒我'],
};

interface Phrase {
  kind: Kind;
  text: string;
  reference: LocalDateTime;
}

/** A deterministic mix of phrases over a year of reference times. */
export function corpus(size = 4000): Phrase[] {
  const kinds = Object.keys(templates) as Kind[];
  let seed = 20250514;
  const next = (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed % n;
  };
  const pick = <T,>(list: readonly T[]): T => {
    const item = list[next(list.length)];
    if (item === undefined) throw new Error('nothing to pick from');
    return item;
  };
  const phrases: Phrase[] = [];
  for (let i = 0; i < size; i++) {
    const kind = pick(kinds);
    const list = templates[kind];
    const reference = LocalDateTime.local(2025, 1 + next(12), 1 + next(28), next(24), next(60), next(60));
    phrases.push({ kind, text: pick(list), reference });
  }
  return phrases;
}

function resolveOne(p: Phrase): unknown {
  try {
    switch (p.kind) {
      case 'date':
        return new CaptureTemporalResolver(p.reference).date(p.text, { future: true });
      case 'range':
        return new CaptureTemporalResolver(p.reference).range(p.text);
      case 'time':
        return new CaptureTemporalResolver(p.reference).time(p.text);
      case 'reminder':
        return new CaptureReminderTime(p.reference).resolve(p.text, { transcript: `${p.text}提醒我` });
      case 'parseOnly':
        return new CaptureReminderTime(p.reference).parseOnly(p.text);
    }
  } catch (error) {
    return error;
  }
}

const bareScan = /(\d{1,2}|[零〇一二两三四五六七八九十]+)[点时]|\d{1,2}[:：]\d{1,2}|[前后明今昨]天|(?:周|星期|礼拜)[一二三四五六日天1-7]|月|\d{4}[-/]\d{1,2}[-/]\d{1,2}|(?:分钟|小时|钟头)后/;

function scanOne(p: Phrase): unknown {
  return bareScan.exec(p.text);
}

function phrasesPerSecond(phrases: readonly Phrase[], work: (p: Phrase) => unknown, rounds: number): number {
  let best = Infinity;
  let sink = 0;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    for (const p of phrases) if (work(p) != null) sink++;
    best = Math.min(best, performance.now() - started);
  }
  if (sink < 0) console.log(sink);
  return phrases.length / (best / 1000);
}

export async function run(): Promise<void> {
  await loadLunarCalendar();
  const phrases = corpus();
  // Warm both paths before measuring.
  phrasesPerSecond(phrases, resolveOne, 2);
  phrasesPerSecond(phrases, scanOne, 2);
  const resolver = phrasesPerSecond(phrases, resolveOne, 5);
  const baseline = phrasesPerSecond(phrases, scanOne, 5);
  const format = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`corpus: ${phrases.length} mixed phrases (dates, ranges, clock times, reminder times, reminder-only texts)`);
  console.log(`resolver: ${format(resolver)} phrases/s`);
  console.log(`baseline (bare regex scan): ${format(baseline)} phrases/s`);
  console.log(`ratio resolver/baseline: ${(resolver / baseline).toFixed(4)} (${(baseline / resolver).toFixed(1)}x slower than the scan)`);
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
