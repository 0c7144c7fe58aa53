import { StrictMode, useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDateTime } from '../../src/core/date';
import { AppFrame } from '../../src/core/theme';
import { openDiagnosticRecords } from './diagnostic_records';
import { createNavigatorKey, Navigator, useNavigator } from '../../src/toolkit/navigation';
import { ProviderScope } from '../../src/toolkit/state';
import { recordRepositoryProvider } from '../../src/features/records/application/stores/record_repository_provider';
import { MemoryQueryDraft } from '../../src/features/records/domain/query/memory_query_draft';
import { TodoQueryDraft } from '../../src/features/records/domain/query/todo_query_draft';
import { RecordItem } from '../../src/features/records/domain/record/record_item';
import { showLocalMemoryQuery } from '../../src/features/records/presentation/search/show_local_memory_query';
import { showLocalTodoQuery } from '../../src/features/records/presentation/search/show_local_todo_query';

// Diagnostic page: the memory or todo search over a records file in the
// host's data folder, seeded relative to the page's clock.

declare global {
  interface Window {
    corvoSearchViews?: { ready?: boolean; error?: string };
  }
}

const params = new URLSearchParams(location.search);
const log: { ready?: boolean; error?: string } = {};
window.corvoSearchViews = log;

// "memos" and "todos" add that many generated records, for lists far longer than a screen.
function generated(now: LocalDateTime): RecordItem[] {
  // An absent parameter gives 0 and so no records. Text that is not a number gives NaN, which
  // Array.from also treats as length 0.
  const memos = Number(params.get('memos') ?? '0');
  const todos = Number(params.get('todos') ?? '0');
  return [
    ...Array.from({ length: memos }, (_, i) => {
      // Padding to five digits keeps text order equal to number order up to 99999: index 7 becomes
      // g-memo-00007, which sorts before g-memo-00010.
      const id = `g-memo-${String(i).padStart(5, '0')}`;
      const title = `第 ${i} 条读书笔记：好的习惯来自每天一点点`;
      // Each memo is 90 minutes older than the one before, beginning an hour ago. Index 2 gives
      // -90 * 2 - 60, or 240 minutes back, so no two share a creation time and none lies in the
      // future.
      return new RecordItem({ id, rawText: title, title, category: 'memo', timeSlot: 'unspecified', createdAt: now.addMinutes(-90 * i - 60) });
    }),
    ...Array.from({ length: todos }, (_, i) => {
      const id = `g-todo-${String(i).padStart(5, '0')}`;
      const title = `整理第 ${i} 箱旧书`;
      const scheduledDate = i % 3 === 0 ? null : now.dateOnly().addDays(i % 3 === 1 ? -1 - (i % 40) : 1 + (i % 40));
      return new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', scheduledDate, createdAt: now.addMinutes(-90 * i - 60) });
    }),
  ];
}

/**
 * The two sets cannot clash: fixed ids begin with "m-" or "t-", generated ones with "g-".
 */
function seed(now: LocalDateTime): RecordItem[] {
  return [...fixed(now), ...generated(now)];
}

function fixed(now: LocalDateTime): RecordItem[] {
  // Counts whole days from today, at 09:00 unless an hour is given: at(1, 15) is tomorrow at
  // 15:00.
  const at = (days: number, hour = 9) => now.dateOnly().addDays(days).atTime(hour);
  // The extra fields are spread last and so win over the defaults. The car memo uses this to have
  // a raw text that differs from its title.
  const memo = (id: string, title: string, days: number, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
    new RecordItem({ id, rawText: title, title, category: 'memo', timeSlot: 'unspecified', createdAt: at(days), ...fields });
  const todo = (id: string, title: string, fields: Partial<ConstructorParameters<typeof RecordItem>[0]> = {}) =>
    new RecordItem({ id, rawText: title, title, category: 'todo', timeSlot: 'unspecified', createdAt: at(-4), ...fields });
  return [
    memo('m-visit', '周末去看望外婆，带上相册', 0),
    memo('m-car', '汽车保养', -3, { rawText: '汽车保养在4S店，换了机油和滤芯', detail: '在4S店换了机油和滤芯' }),
    memo('m-tyre', '换了两条前轮胎', -20, { status: 'archived' }),
    memo('m-book', '读书笔记：好的习惯来自每天一点点', -40),
    todo('t-meet', '开会', { scheduledDate: now.dateOnly().addDays(1), remindAt: at(1, 15), timeSlot: 'specific' }),
    todo('t-report', '交周报', { scheduledDate: now.dateOnly().addDays(-2), isUrgent: true }),
    todo('t-album', '买相册'),
    todo('t-minutes', '整理开会纪要', { status: 'completed', completedAt: at(-1, 18) }),
  ];
}

function Opener() {
  const navigator = useNavigator();
  // Keeps the search from opening twice when strict mode repeats the effect in development.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // This context is made by hand, and its mounted check answers true at all times.
    const context = { navigator, mounted: () => true };
    const question = params.get('question');
    // Dropping empty parts makes repeated spaces harmless, and an absent parameter gives an empty
    // list instead of one empty word.
    const words = (params.get('words') ?? '').split(' ').filter((word) => word !== '');
    if (params.get('screen') === 'todo') {
      // The constant tuple is readonly, so it is copied into a fresh array for the draft. Without
      // "pending=1" the draft gets undefined statuses.
      const statuses = params.get('pending') === '1' ? (['pending'] as const) : undefined;
      void showLocalTodoQuery(context, new TodoQueryDraft({ question, keywords: words, recallTerms: words, statuses: statuses ? [...statuses] : undefined }));
    } else {
      void showLocalMemoryQuery(context, new MemoryQueryDraft({ question, keywords: question ? [] : words, recallTerms: words }));
    }
  }, [navigator]);
  return null;
}

async function start(): Promise<void> {
  // The records are passed as a function, so the clock is read only when the helper asks for them.
  const repository = await openDiagnosticRecords('search-views', () => seed(LocalDateTime.now()));
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <ProviderScope overrides={[recordRepositoryProvider.overrideWithValue(repository)]}>
        <AppFrame title="Corvo笺记 · 搜索视图">
          <Navigator navigatorKey={createNavigatorKey()} home={<Opener />} />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
  // Says that rendering was requested; the search itself opens later, from Opener's effect.
  log.ready = true;
}

start().catch((error: unknown) => {
  log.error = error instanceof Error ? error.message : String(error);
});
