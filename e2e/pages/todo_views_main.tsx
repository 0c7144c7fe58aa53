import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { LocalDateTime } from '../../src/core/date';
import { useScreenContext } from '../../src/core/presentation/screen_context';
import { AppFrame } from '../../src/core/theme';
import { createNavigatorKey, Navigator } from '../../src/toolkit/navigation';
import { ProviderScope } from '../../src/toolkit/state';
import { RecordListExpansion } from '../../src/features/records/application/home/record_list_expansion';
import { DailyCompletion } from '../../src/features/records/domain/record/daily_completion';
import { dayPlus } from '../../src/features/records/domain/record/record_days';
import { RecordItem, type RecordItemFields } from '../../src/features/records/domain/record/record_item';
import { TodoProgress } from '../../src/features/records/domain/record/todo_progress';
import { confirmActiveTodoDeletion, showDailyTaskDeleteDialog } from '../../src/features/records/presentation/todos/todo_dialogs';
import { ActionListView } from '../../src/features/records/presentation/todos/todo_list_view';

// Diagnostic page: the todo list over a fixed set of todos dated around the
// page's clock, so that browser tests and the benchmark see the real views.

interface TodoViewsLog {
  /**
   * The array reference is fixed but its contents grow; entries read like "toggle t-daily
   * 2026-03-02", in the order the callbacks ran.
   */
  readonly events: string[];
  /**
   * Absent until the timer after the first frame has run, so a reader has to wait for it.
   */
  mountedMs?: number;
}

declare global {
  interface Window {
    corvoTodoViews?: TodoViewsLog;
  }
}

const params = new URLSearchParams(location.search);
const log: TodoViewsLog = { events: [] };
window.corvoTodoViews = log;

/**
 * The spread comes last, so given fields override the defaults. Without a title, both title and
 * rawText fall back to the id.
 */
function todo(id: string, fields: Partial<RecordItemFields>, createdAt: LocalDateTime): RecordItem {
  return new RecordItem({ id, rawText: fields.title ?? id, title: id, category: 'todo', timeSlot: 'unspecified', createdAt, ...fields });
}

function sampleTodos(now: LocalDateTime): RecordItem[] {
  const today = dayPlus(now, 0);
  // Days are added to the day number without regard to the month's length, so the constructor has
  // to roll over: on 2 March, at(-30, 0) passes day -28.
  const at = (days: number, hour: number, minute = 0) => LocalDateTime.local(today.year, today.month, today.day + days, hour, minute);
  const created = at(-40, 9);
  // Some samples depend on the time of day. The progress entry of t-processing spans 08:00 to
  // 23:50 and t-meeting runs from 23:30 to 23:55, so a clock at 10:00 falls inside the first and
  // before the second.
  return [
    todo('t-unscheduled', { title: '整理书架上的旧杂志' }, created),
    todo('t-processing', { title: '写季度总结', timeSlot: 'specific', remindAt: at(0, 8), progress: [new TodoProgress(null, at(0, 8), at(0, 23, 50))] }, created),
    todo('t-overdue', { title: '交水电费', scheduledDate: at(-1, 0), isUrgent: true }, created),
    todo('t-meeting', { title: '产品评审会', timeSlot: 'specific', scheduledDate: at(0, 0), remindAt: at(0, 23, 30), endAt: at(0, 23, 55) }, created),
    todo('t-daily', { title: '晨跑三公里', recurrence: 'daily', timeSlot: 'specific', scheduledDate: at(-30, 0), remindAt: at(-30, 23, 40), dailyCompletions: [new DailyCompletion(at(-1, 0), at(-1, 7, 10)), new DailyCompletion(at(-9, 0), at(-9, 7, 5))] }, created),
    todo('t-tomorrow', { title: '取快递', scheduledDate: at(1, 0), timeSlot: 'afternoon' }, created),
    todo('t-later', { title: '给妈妈打电话', scheduledDate: at(3, 0), timeSlot: 'evening' }, created),
    todo('t-weekly', { title: '周会材料', recurrence: 'weekly', timeSlot: 'specific', scheduledDate: at(5, 0), remindAt: at(5, 10) }, created),
    todo('t-done-today', { title: '买牛奶', status: 'completed', completedAt: at(0, 0, 5) }, created),
    todo('t-done-old', { title: '续签租房合同', status: 'completed', completedAt: at(-75, 16) }, created),
  ];
}

/**
 * Everything follows from the index and today's date, so two runs on one day with the same count
 * get equal lists.
 */
function benchTodos(now: LocalDateTime, count: number): RecordItem[] {
  const today = dayPlus(now, 0);
  return Array.from({ length: count }, (_, i) => {
    // Runs from -10 to 29 and then repeats: index 0 is ten days ago, 39 is 29 days ahead, 40 is
    // ten days ago again.
    const days = (i % 40) - 10;
    const scheduledDate = LocalDateTime.local(today.year, today.month, today.day + days);
    // The test for 7 comes first, so index 21 is completed although it also divides by 3. Index 9
    // gets a reminder at 8 + 9 = 17:15 yesterday; index 10 has just a date, today.
    const fields: Partial<RecordItemFields> =
      i % 7 === 0
        ? { status: 'completed', completedAt: LocalDateTime.local(today.year, today.month, today.day - (i % 60), 9) }
        : i % 3 === 0
          ? { timeSlot: 'specific', scheduledDate, remindAt: scheduledDate.atTime(8 + (i % 12), 15) }
          : { scheduledDate };
    // Creation times lie one minute apart, so no two items tie: index 90 was created at 01:30.
    return todo(`b-${i}`, { title: `待办事项 ${i}：检查第 ${i % 97} 号清单`, ...fields }, LocalDateTime.local(2026, 1, 1).addMinutes(i));
  });
}

/**
 * The prop seeds the state on the first render; a later change to it would not reach the list.
 */
function TodoViewsPage({ initial }: { readonly initial: readonly RecordItem[] }) {
  const context = useScreenContext();
  const [items, setItems] = useState(initial);
  // Built in the initializer so that re-renders keep the same object, and with it whatever state
  // it holds.
  const [expansion] = useState(() => new RecordListExpansion());
  // Null means search is closed, an empty string means open with nothing typed. Focusing the field
  // turns null into the empty string but keeps a query already there.
  const [search, setSearch] = useState<string | null>(null);
  // A counter rather than a flag, so that a second press still changes the prop.
  const [request, setRequest] = useState(0);
  // The switches test for presence alone, so "controls=0" shows the controls too. The minHeight of
  // 0 lets the flex child shrink below its content, which keeps the list within the page's height.
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {params.has('controls') && (
        <div style={{ display: 'flex', gap: 8, padding: 8 }}>
          <input data-testid="pageSearch" placeholder="搜索" onChange={(e) => setSearch(e.target.value)} onFocus={() => setSearch((s) => s ?? '')} />
          <button type="button" data-testid="pageSearchClose" onClick={() => setSearch(null)}>关闭搜索</button>
          <button type="button" data-testid="pagePendingRequest" onClick={() => setRequest((n) => n + 1)}>回到待完成</button>
        </div>
      )}
      <div style={{ flex: 1, minHeight: 0 }}>
        <ActionListView
          items={items}
          clock={() => LocalDateTime.now()}
          expansion={expansion}
          searchQuery={search}
          pendingPageRequest={request}
          reminderTargets={new Map(params.has('reminded') ? [['t-meeting', dayPlus(LocalDateTime.now(), 0)]] : [])}
          onOpen={(item, occurrence) => log.events.push(`open ${item.id} ${occurrence.toIso().slice(0, 10)}`)}
          onToggle={async (item, occurrence) => {
            log.events.push(`toggle ${item.id} ${occurrence.toIso().slice(0, 10)}`);
            // Read outside the updater, which StrictMode may run twice in development; both runs
            // then use the same time.
            const now = LocalDateTime.now();
            // The updater form works on the latest list, so two quick toggles do not overwrite
            // each other.
            setItems((list) =>
              list.map((r) => {
                if (r.id !== item.id) return r;
                if (r.isRecurring) return r.isCompletedForDate(occurrence) ? r.reopenDailyOccurrence(occurrence, now) : r.completeDailyOccurrence(occurrence, now);
                return r.status === 'completed' ? r.copyWith({ status: 'pending', clearCompletedAt: true }) : r.copyWith({ status: 'completed', completedAt: now });
              }),
            );
          }}
          onDeleteOccurrence={async (item, occurrence) => {
            // Logged before the dialog opens, so the request is visible while the answer is still
            // pending.
            log.events.push(`delete ${item.id} ${occurrence.toIso().slice(0, 10)}`);
            if (item.isRecurring) {
              const answer = await showDailyTaskDeleteDialog(context, item, occurrence, LocalDateTime.now());
              log.events.push(`scope ${item.id} ${answer ?? 'none'}`);
            } else {
              // The await sits inside the argument, so this entry is added once the dialog has
              // settled.
              log.events.push(`confirm ${item.id} ${String(await confirmActiveTodoDeletion(context, item))}`);
            }
          }}
        />
      </div>
    </div>
  );
}

/**
 * Puts all rows in the DOM at once with the same wording as the benchTodos titles, which gives a
 * baseline for the list's mount time.
 */
function BareRows({ count }: { readonly count: number }) {
  return (
    <div data-testid="bareRows" style={{ height: '100%', overflowY: 'auto' }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ padding: '12px 16px', borderBottom: '1px solid #333' }}>
          待办事项 {i}：检查第 {i % 97} 号清单
        </div>
      ))}
    </div>
  );
}

const now = LocalDateTime.now();
/**
 * A missing count gives 0 and text gives NaN. Neither is above 0, so the list page shows the
 * samples, and the bare view has no rows.
 */
const count = Number(params.get('count') ?? '0');
const key = createNavigatorKey();
const root = document.getElementById('root');
if (root) {
  const content = params.get('view') === 'bare' ? <BareRows count={count} /> : <TodoViewsPage initial={count > 0 ? benchTodos(now, count) : sampleTodos(now)} />;
  // Timed from here: the todos exist, as they would in the store's state.
  const started = performance.now();
  createRoot(root).render(
    <StrictMode>
      <ProviderScope>
        <AppFrame title="Corvo笺记 · 待办视图">
          <Navigator navigatorKey={key} home={content} />
        </AppFrame>
      </ProviderScope>
    </StrictMode>,
  );
  // The render call above merely schedules work. The frame callback runs before the paint and the
  // timeout it queues runs afterwards, so the figure can include layout and paint.
  requestAnimationFrame(() => setTimeout(() => (log.mountedMs = performance.now() - started), 0));
}
