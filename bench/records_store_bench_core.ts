// The data and the timed operations of the records-store benchmark, shared by
// the Node run and the page run in chromium (so nothing here needs Node).
import { LocalDateTime } from '../src/core/date';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { LocalRecordRepository } from '../src/features/records/data/records_db/local_record_repository';
import { CaptureEfficiency } from '../src/features/records/domain/efficiency/capture_efficiency';
import { MemoryQueryDraft } from '../src/features/records/domain/query/memory_query_draft';
import { ItemCategory, TimeSlot } from '../src/features/records/domain/record/record_enums';
import { RecordItem } from '../src/features/records/domain/record/record_item';
import type { PlatformServices } from '../src/platform';

export const MEMOS = 100_000;
export const BATCH = 1_000;
export const SEARCH_ROUNDS = 20;
export const BATCH_ROUNDS = 10;
/** One memo in 500 mentions it, so a search returns 200 memos. */
export const SEARCHED_WORD = '发票';
const words = ['牛奶', '会议', '跑步', '读书', '买菜', '电影', '旅行', '咖啡', '报销', '体检'];

export interface StoreFigures {
  readonly searchMs: number;
  readonly batchMs: number;
}

export function benchMemos(): RecordItem[] {
  const start = LocalDateTime.local(2020, 1, 1, 8);
  return Array.from({ length: MEMOS }, (_, i) => {
    const word = i % 500 === 0 ? SEARCHED_WORD : (words[i % words.length] ?? SEARCHED_WORD);
    return new RecordItem({
      id: `memo-${String(i).padStart(6, '0')}`,
      rawText: `第${i}条记录：今天${word}，记得整理`,
      title: `${word}笔记 ${i}`,
      category: ItemCategory.memo,
      timeSlot: TimeSlot.unspecified,
      createdAt: start.addMinutes(i * 7),
    });
  });
}

export function benchTodos(prefix: string): RecordItem[] {
  const createdAt = LocalDateTime.local(2024, 5, 1, 9);
  return Array.from(
    { length: BATCH },
    (_, i) => new RecordItem({ id: `${prefix}-${i}`, rawText: `待办 ${i}`, title: `待办 ${i}`, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, createdAt }),
  );
}

export function benchEfficiency(id: string): CaptureEfficiency {
  return new CaptureEfficiency({
    captureId: id,
    savedAt: LocalDateTime.local(2024, 5, 1, 9),
    source: 'voice',
    voiceMs: 5000,
    speechMs: 4000,
    transcribedCharacters: 30,
    processingMs: 900,
    interactionMs: 2000,
    comparable: true,
    aiAssisted: true,
    todos: BATCH,
    notes: 0,
    expenses: 0,
  });
}

/** The median time of one round, after a warm-up round. */
export async function timed(rounds: number, action: (round: number) => Promise<unknown> | unknown): Promise<number> {
  await action(-1);
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    await action(round);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

/** The two timed operations of one side of the comparison. */
export interface StoreOperations {
  search(): Promise<unknown> | unknown;
  saveBatch(label: string): Promise<unknown> | unknown;
  close(): Promise<void> | void;
}

/** Our search and todo batch on the file at `databasePath`, through `platform`'s ports. */
export function ourOperations(platform: PlatformServices, databasePath: string): StoreOperations {
  installPlatform(platform);
  const repository = new LocalRecordRepository({ databasePath, platform });
  const draft = new MemoryQueryDraft({ keywords: [SEARCHED_WORD] });
  return {
    search: () => repository.searchMemories(draft, false),
    saveBatch: (label) => repository.saveTodoBatch(benchTodos(label), benchEfficiency(label)),
    close: async () => {
      await repository.close();
      resetPlatformForTests();
    },
  };
}

/** The medians of one side's operations. */
export async function storeFigures(operations: StoreOperations, label: string): Promise<StoreFigures> {
  try {
    const searchMs = await timed(SEARCH_ROUNDS, () => operations.search());
    const batchMs = await timed(BATCH_ROUNDS, (round) => operations.saveBatch(`${label}-${round}`));
    return { searchMs, batchMs };
  } finally {
    await operations.close();
  }
}

/** The median time of `step` on each side, the sides' rounds alternating so that a busy machine weighs on all alike. */
export async function interleavedMedians(
  rounds: number,
  sides: readonly (readonly [string, StoreOperations])[],
  step: (side: StoreOperations, label: string) => Promise<unknown> | unknown,
): Promise<number[]> {
  const median = (times: number[]) => times.sort((x, y) => x - y)[Math.floor(times.length / 2)] ?? Number.NaN;
  const times = sides.map(() => [] as number[]);
  for (let round = -1; round < rounds; round += 1) {
    for (const [index, [name, side]] of sides.entries()) {
      const started = performance.now();
      await step(side, `${name}-${round}`);
      if (round >= 0) times[index]?.push(performance.now() - started);
    }
  }
  return times.map(median);
}
