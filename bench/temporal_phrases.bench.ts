// Phrases per second of the Chinese date and time resolver (a new resolver per
// phrase, as per capture), against the widely used general parser's Chinese
// reading (chrono-node, a development dependency used only here) of the same
// corpus at the same reference instants, measured in the same run.
import { pathToFileURL } from 'node:url';
import * as chrono from 'chrono-node';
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

/** The widely used parser's Chinese reading of the same text at the same instant; null when it finds no date. */
function chronoOne(p: Phrase, reference: Date): unknown {
  const results = chrono.zh.parse(p.text, reference);
  return results.length === 0 ? null : results[0]!.start.date();
}

/** Ours read a date: a value, not an error or nothing. */
const resolved = (value: unknown) => value != null && !(value instanceof Error);

function phrasesPerSecond<T>(items: readonly T[], work: (item: T) => unknown): number {
  let sink = 0;
  const started = performance.now();
  for (const item of items) if (work(item) != null) sink++;
  const elapsed = performance.now() - started;
  if (sink < 0) console.log(sink);
  return items.length / (elapsed / 1000);
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  await loadLunarCalendar();
  const phrases = corpus();
  const references = new Map(phrases.map((p) => [p, new Date(p.reference.epochMilliseconds)]));
  const chronoOf = (p: Phrase) => chronoOne(p, references.get(p)!);
  // Compared on what both read as a date: neither side is timed on texts it gives up on.
  const shared = phrases.filter((p) => resolved(resolveOne(p)) && chronoOf(p) != null);
  const undated = phrases.filter((p) => !resolved(resolveOne(p)));
  const rounds = 9;
  const all: number[] = [];
  const ours: number[] = [];
  const theirs: number[] = [];
  const none: number[] = [];
  // Warm every path, then alternate rounds so that a busy machine weighs on both sides alike.
  for (let round = -2; round < rounds; round++) {
    const figures = [phrasesPerSecond(phrases, resolveOne), phrasesPerSecond(shared, resolveOne), phrasesPerSecond(shared, chronoOf), phrasesPerSecond(undated, resolveOne)];
    if (round < 0) continue;
    all.push(figures[0]!);
    ours.push(figures[1]!);
    theirs.push(figures[2]!);
    none.push(figures[3]!);
  }
  const format = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`corpus: ${phrases.length} mixed phrases (dates, ranges, clock times, reminder times, reminder-only texts); medians of ${rounds} interleaved rounds`);
  console.log(`resolver, whole corpus: ${format(median(all))} phrases/s`);
  console.log(`resolver, ${undated.length} phrases it reads no date in: ${format(median(none))} phrases/s`);
  console.log(`on the ${shared.length} phrases both read a date in, same reference instants:`);
  console.log(`  resolver: ${format(median(ours))} phrases/s`);
  console.log(`  baseline (chrono-node, chrono.zh): ${format(median(theirs))} phrases/s`);
  console.log(`  ratio resolver/baseline: ${(median(ours) / median(theirs)).toFixed(2)} (target ≥ 1)`);
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
