import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { LocalDateTime } from '../../../../core/date';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { afterNextFrame, appLifecycleProvider } from '../../../../toolkit/environment';
import { useContainer } from '../../../../toolkit/state';
import { todoQueryRefinementServiceProvider } from '../../application/query/todo_query_refinement_service';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { TodoQueryDateBasis, type TodoQueryDraft, TodoQueryResultType, todoQueryStatusFor } from '../../domain/query/todo_query_draft';
import { dayOf, sameDay } from '../../domain/record/record_days';
import { RecurrenceRule, TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { groupPendingTodoDates, TodoDateGroupKind, TodoPendingTimingGroup } from '../../domain/record/todo_date_groups';
import { formatScheduledDate, formatScheduleLabel } from '../todos/schedule_label';
import { showTodoDetail } from '../todos/todo_detail_sheet';
import { formatTodoStatusTime, todoTimingStatusColorFor, todoTimingStatusFor } from '../todos/todo_timing_labels';
import { TodoUrgencyCapsule } from '../todos/todo_urgency_capsule';
import { fullDateText, keywordsText, queryDateRangeText, typedSearchWords } from './full_date_text';
import { SearchDivider, SearchEmptyLine, SearchPage, SearchProgress, SearchResults } from './search_page';
import { SearchField } from './search_field';
import { applyTodoDetailResult } from './todo_result_actions';
import { TODO_SCOPES, todoScopeFor, TodoStatusScope } from './todo_search_scope';

/**
 * A recall of exactly this many candidates is treated as cut off and shows the note. The note's
 * text spells out 30 itself, so both must change together.
 */
const RECALL_LIMIT = 30;
/**
 * Fixes the order of both the summary line and the list's sections.
 */
const GROUP_ORDER = [TodoPendingTimingGroup.overdue, TodoPendingTimingGroup.upcoming, TodoPendingTimingGroup.unscheduled] as const;

/** The pending results in three timing groups, each keeping the order of the date groups. */
export function groupPendingTodos(results: readonly RecordItem[], now: LocalDateTime): Record<TodoPendingTimingGroup, RecordItem[]> {
  const groups: Record<TodoPendingTimingGroup, RecordItem[]> = { overdue: [], upcoming: [], unscheduled: [] };
  for (const group of groupPendingTodoDates(results, now)) {
    // Any date group that is neither overdue nor unscheduled counts as upcoming, so today and
    // later days share one section.
    const target = group.kind === TodoDateGroupKind.overdue ? 'overdue' : group.kind === TodoDateGroupKind.unscheduled ? 'unscheduled' : 'upcoming';
    // Appending keeps the order in which the date groups arrive, and the order of the items within
    // each.
    groups[target].push(...group.items);
  }
  return groups;
}

/**
 * Gives the date range alone, or the range and the keywords joined by a dot, as in "全部时间 ·
 * 包含“开会、1”".
 */
export function todoQueryLabel(query: TodoQueryDraft): string {
  const range = queryDateRangeText(query.startDate, query.endDate);
  return query.keywords.length > 0 ? `${range} · ${keywordsText(query.keywords)}` : range;
}

/** One drawn line of the results: a timing group's header, or a todo with its divider below (grouped) or above (flat). */
type ResultEntry = { readonly kind: 'group'; readonly group: TodoPendingTimingGroup; readonly count: number } | { readonly kind: 'todo'; readonly record: RecordItem; readonly divider: 'above' | 'below' | 'none' };

function resultEntries(results: readonly RecordItem[], grouped: Record<TodoPendingTimingGroup, RecordItem[]> | null): ResultEntry[] {
  // In a flat list the line goes above each row but the first: three records get none, above,
  // above.
  if (!grouped) return results.map((record, index) => ({ kind: 'todo', record, divider: index > 0 ? 'above' : 'none' }));
  return GROUP_ORDER.filter((group) => grouped[group].length > 0).flatMap((group): ResultEntry[] => [
    { kind: 'group', group, count: grouped[group].length },
    ...grouped[group].map((record): ResultEntry => ({ kind: 'todo', record, divider: 'below' })),
  ]);
}

interface RunState {
  readonly results: readonly RecordItem[];
  readonly loading: boolean;
  /**
   * True while the service narrows the candidates; the headline and list stay hidden until it
   * ends, so unrefined results are not shown as the answer.
   */
  readonly refining: boolean;
  readonly limitReached: boolean;
}

/** The answer to a todo question: a count headline and the matching todos, with scopes, own words and the detail sheet's actions. */
export function TodoSearchScreen({ initialQuery }: { readonly initialQuery: TodoQueryDraft }) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  // Reads the platform's clock and not the system's directly, so an overridden clock governs
  // filtering, grouping and the timer alike. Its identity must stay stable because runQuery and
  // the effect below depend on it.
  const now = useCallback(() => LocalDateTime.now(container.read(appPlatformProvider).clock), [container]);
  const [query, setQuery] = useState(initialQuery);
  const [scope, setScope] = useState(() => todoScopeFor(initialQuery.statuses));
  // The field starts with the keywords joined by spaces, for example "开会 1" for two words; a
  // question's recall terms are not shown in it.
  const [fieldText, setFieldText] = useState(() => initialQuery.keywords.join(' '));
  const [run, setRun] = useState<RunState>({ results: [], loading: true, refining: false, limitReached: false });
  const [toolsShown, setToolsShown] = useState(false);
  // The count carries no meaning of its own: raising it forces a render and makes the grouping
  // below run again.
  const [minutes, rebuild] = useReducer((count: number) => count + 1, 0);
  // Number of the latest run; a run that finds a higher number after an await has been overtaken.
  const generation = useRef(0);
  // The day the current results were computed for, compared at each timer tick to notice midnight.
  const queryDay = useRef(dayOf(now()));
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const queryRef = useRef(query);
  // Timer, lifecycle and sheet callbacks outlive the render that made them, so they read the query
  // from this ref and not from their closure.
  queryRef.current = query;
  const fieldRef = useRef<HTMLInputElement>(null);

  const runQuery = useCallback(
    async (draft: TodoQueryDraft) => {
      // Taken before the first await, so starting a run at once invalidates those still under way.
      const mine = ++generation.current;
      const at = now();
      queryDay.current = dayOf(at);
      // Restarts the minute timer in step with the new run; the function clears the old timer
      // first, so only one is pending.
      scheduleRefresh();
      setRun({ results: [], loading: true, refining: false, limitReached: false });
      const records = await container.read(recordItemsProvider.future);
      // Example: run 1 waits for records while the user picks another tab and starts run 2. Run 1
      // then compares 2 with its own 1 and leaves without touching the state.
      if (!context.mounted() || generation.current !== mine) return;
      const refines = draft.supportsSemanticRefinement;
      // A question gets a recall of candidates for the service to judge, while a plain query is
      // settled by the filter alone. Both use the moment the run began.
      const candidates = refines ? draft.recallCandidates(records, at) : draft.filter(records, records.length, at);
      // With no candidates the service is not called, and the empty message appears straight away.
      const refining = refines && candidates.length > 0;
      // The note is decided on the number of candidates before refinement, so it remains even if
      // the service keeps only 2 of 30.
      setRun({ results: candidates, loading: false, refining, limitReached: refines && candidates.length === RECALL_LIMIT });
      if (!refining) return;
      const refined = await container.read(todoQueryRefinementServiceProvider).refine(candidates, draft);
      // Checked again because the service call is a second wait during which the screen may close
      // or a newer run may start.
      if (!context.mounted() || generation.current !== mine) return;
      // Only these two fields change, so limitReached survives from the recall step.
      setRun((state) => ({ ...state, results: refined, refining: false }));
    },
    [container, context, now],
  );

  function scheduleRefresh() {
    if (timer.current !== null) clearTimeout(timer.current);
    const at = now();
    // Cutting seconds and below before adding a minute aligns the ticks with the clock: at
    // 10:00:42.500 the target is 10:01:00.
    const nextMinute = at.withFields({ second: 0, millisecond: 0, microsecond: 0 }).addMinutes(1);
    // The delay is rounded up to whole milliseconds so the tick does not come before the minute
    // turns; in the example above 17,500,000 microseconds give 17,500 ms. Math.max keeps it from
    // going negative.
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!context.mounted()) return;
      // On the same day the matches stand and only labels and groups need a redraw, after which
      // the next tick is set. On a new day the query itself runs again, and that run sets the
      // timer.
      if (sameDay(now(), queryDay.current)) {
        rebuild();
        scheduleRefresh();
      } else void runQuery(queryRef.current);
    }, Math.max(0, Math.ceil(at.microsecondsUntil(nextMinute) / 1000)));
  }

  useEffect(() => {
    // The first query waits for a frame, so the screen is drawn with its progress state before the
    // work begins; it may be closed by then, hence the check.
    afterNextFrame(() => {
      if (context.mounted()) void runQuery(queryRef.current);
    });
    // Returning to the app reruns the query, since records and the time may have moved on in the
    // background.
    const stop = container.read(appLifecycleProvider).listen((state) => {
      if (state === 'resumed' && context.mounted()) void runQuery(queryRef.current);
    });
    // Ends the listener and the timer; a run still waiting is stopped by its own mounted check.
    return () => {
      stop();
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [container, context, runQuery]);

  const replaceQuery = (next: TodoQueryDraft) => {
    setQuery(next);
    // Set by hand because the state change reaches the ref only at the next render, and a callback
    // firing before that would run the old query.
    queryRef.current = next;
    void runQuery(next);
  };
  const selectScope = (next: TodoStatusScope) => {
    // Selecting the current tab again does nothing, which spares a reload and the flash of the
    // progress state.
    if (next === scope) return;
    setScope(next);
    // Only the statuses are replaced, so keywords, dates and a question carry over into the new
    // scope.
    replaceQuery(query.copyWith({ statuses: TODO_SCOPES[next].statuses }));
  };
  const search = () => {
    const words = typedSearchWords(fieldText);
    // The words are set as keywords and recall terms alike, and the question is dropped, so the
    // typed words decide the result and not the earlier question.
    replaceQuery(query.copyWith({ keywords: words, recallTerms: words, clearQuestion: true }));
  };
  const clear = () => {
    // Clearing takes effect at once, without a submit: the field empties and the query runs
    // without words in the current scope.
    setFieldText('');
    replaceQuery(query.copyWith({ keywords: [], recallTerms: [], clearQuestion: true }));
  };
  const toggleTools = () => {
    // On closing, text that was not submitted is discarded and the field returns to the words the
    // results are based on.
    if (toolsShown) {
      fieldRef.current?.blur();
      setFieldText(query.keywords.join(' '));
    }
    setToolsShown(!toolsShown);
  };

  const openItem = async (tapped: RecordItem) => {
    // Looks up by id in the provider's current list, as the tapped object dates from the last run;
    // null means it is gone.
    const find = async () => (await container.read(recordItemsProvider.future)).find((record) => record.id === tapped.id) ?? null;
    const before = await find();
    if (!context.mounted()) return;
    if (!before) {
      AppToast.show(context, '事项已不存在');
      return;
    }
    // Failing to load the review times must not block the sheet, so the defaults stand in for
    // them.
    const reviewTimes = await container.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
    const result = await showTodoDetail(context, before, { reviewTimes });
    // No result means the sheet was closed without a choice, so there is nothing to apply.
    if (!result || !context.mounted()) return;
    // The record can change or disappear while the sheet is open, so the action is applied to a
    // fresh copy and not to the one the sheet was opened with.
    const current = await find();
    if (!context.mounted()) return;
    if (!current) {
      AppToast.show(context, '事项已不存在');
      return;
    }
    const outcome = await applyTodoDetailResult(context, container, current, result, now);
    // The ref is read at this point, after all the waits, so the rerun uses the query that is
    // current now.
    if (outcome === 'rerun' && context.mounted()) void runQuery(queryRef.current);
  };

  // Taken once per render, so every tile on the screen is measured against the same moment.
  const at = now();
  const refines = query.supportsSemanticRefinement;
  const facts = TODO_SCOPES[scope];
  const count = run.results.length;
  // A question is answered with "found n related"; a plain query shows the scope's own suffix only
  // when a count was asked for, else the general one.
  const headline = refines ? (
    <>
      已找到 <Count n={count} /> 项相关待办
    </>
  ) : (
    <>
      <Count n={count} />
      {query.resultType === TodoQueryResultType.count ? facts.countSuffix : ' 项相关待办'}
    </>
  );
  // Grouped again for new results and at each minute's rebuild, not at every keystroke in the field.
  const grouped = useMemo(() => (scope === TodoStatusScope.pending ? groupPendingTodos(run.results, at) : null), [run.results, scope, minutes]);
  // Rebuilt only when results or groups change, so typing in the field leaves the list's entries
  // as they are.
  const entries = useMemo(() => resultEntries(run.results, grouped), [run.results, grouped]);
  const tile = (record: RecordItem) => <TodoResultTile key={record.id} record={record} now={at} dateBasis={query.dateBasis} onOpen={(r) => void openItem(r)} />;

  return (
    <SearchPage title="待办结果" testId="todoSearchScreen">
      {!run.loading && !run.refining && (
        <>
          <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>
            {facts.label} · {todoQueryLabel(query)}
          </p>
          <p data-testid="todoVoiceAnswer" style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall) }}>
            {headline}
          </p>
          {grouped && count > 0 && (
            <div style={{ display: 'flex', gap: 16, flexWrap: 'wrap' }}>
              {GROUP_ORDER.filter((group) => grouped[group].length > 0).map((group) => (
                <GroupLabel key={group} group={group} count={grouped[group].length} place="Summary" />
              ))}
            </div>
          )}
          {run.limitReached && <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>仅筛选最近 30 条相关候选，结果可能不完整</p>}
        </>
      )}
      <div>
        <TextButton testId={toolsShown ? 'todoHideSearchTools' : 'todoShowSearchTools'} icon={toolsShown ? 'expandLess' : 'tune'} onClick={toggleTools}>
          {toolsShown ? '收起搜索与筛选' : '搜索与筛选'}
        </TextButton>
      </div>
      {toolsShown && (
        <>
          <SearchField
            ref={fieldRef}
            testId="todoSearchField"
            hint="搜索待办，例如：安门师傅"
            value={fieldText}
            onChange={setFieldText}
            onSubmit={search}
            clear={fieldText !== '' ? { tooltip: '清空搜索', onClear: clear } : null}
          />
          {scope !== TodoStatusScope.archived && <TodoStatusTabs scope={scope} onSelect={selectScope} />}
        </>
      )}
      {run.refining && <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>正在智能筛选相关待办…</p>}
      {run.loading || run.refining ? (
        <SearchProgress />
      ) : count === 0 ? (
        <SearchEmptyLine text={query.effectiveSearchTerms.length > 0 ? '没有找到相关待办' : '还没有符合条件的待办'} />
      ) : (
        <SearchResults
          entries={entries}
          keyOf={(entry) => (entry.kind === 'group' ? `group:${entry.group}` : `todo:${entry.record.id}`)}
          estimateHeight={(entry) => (entry.kind === 'group' ? 32 : 64)}
          render={(entry) =>
            entry.kind === 'group' ? (
              <div style={{ paddingTop: 12 }}>
                <GroupLabel group={entry.group} count={entry.count} place="Header" />
              </div>
            ) : (
              <>
                {entry.divider === 'above' && <SearchDivider />}
                {tile(entry.record)}
                {entry.divider === 'below' && <SearchDivider />}
              </>
            )
          }
        />
      )}
    </SearchPage>
  );
}

function Count({ n }: { readonly n: number }) {
  return <span style={{ color: colorVar('primary') }}>{n}</span>;
}

const GROUP_LOOK: Record<TodoPendingTimingGroup, { readonly label: string; readonly color: 'error' | 'primary' | 'onSurfaceVariant' }> = {
  overdue: { label: '已过安排', color: 'error' },
  upcoming: { label: '已安排', color: 'primary' },
  unscheduled: { label: '未安排', color: 'onSurfaceVariant' },
};

/**
 * Draws the same group in two places: the summary reads "已过安排 1", the section header "已过安排 · 1".
 * The place is also part of the test id, which keeps the two apart.
 */
function GroupLabel({ group, count, place }: { readonly group: TodoPendingTimingGroup; readonly count: number; readonly place: 'Summary' | 'Header' }) {
  const theme = useAppTheme();
  const look = GROUP_LOOK[group];
  return (
    <span
      data-testid={`todoGroup${place}-${group}`}
      style={{ display: 'block', color: colorVar(look.color), ...scaledTextCss(place === 'Header' ? theme.text.labelLarge : theme.text.bodyMedium) }}
    >
      {look.label}
      {place === 'Header' ? ' · ' : ' '}
      <b>{count}</b>
    </span>
  );
}

function TodoStatusTabs({ scope, onSelect }: { readonly scope: TodoStatusScope; readonly onSelect: (scope: TodoStatusScope) => void }) {
  const theme = useAppTheme();
  // The archived scope is left out because it has no tab text. The grid below is fixed at three
  // columns and must follow a change in this list.
  const tabs = [TodoStatusScope.active, TodoStatusScope.pending, TodoStatusScope.completed];
  return (
    <div role="tablist" style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)' }}>
      {tabs.map((tab) => {
        const selected = tab === scope;
        return (
          <button
            key={tab}
            type="button"
            role="tab"
            aria-selected={selected}
            className="corvo-button"
            data-testid={`todoStatusTab-${tab}`}
            onClick={() => onSelect(tab)}
            style={{
              padding: '10px 0 8px',
              color: colorVar(selected ? 'onSurface' : 'onSurfaceVariant'),
              borderBottom: `2px solid ${colorVar(selected ? 'onSurface' : 'outlineVariant')}`,
              ...scaledTextCss(theme.text.bodyMedium, { weight: selected ? 600 : 500 }),
            }}
          >
            {TODO_SCOPES[tab].tab}
          </button>
        );
      })}
    </div>
  );
}

/**
 * A snooze takes precedence: while one is set, the next reminder is shown in place of the regular
 * schedule.
 */
function scheduleText(record: RecordItem, now: LocalDateTime): string {
  if (record.snoozedUntil) return `下次提醒 ${formatTodoStatusTime(record.snoozedUntil, now)}`;
  const periodic = record.recurrence === RecurrenceRule.weekly || record.recurrence === RecurrenceRule.monthly;
  return formatScheduleLabel(record.remindAt, record.scheduledDate, record.timeSlot, {
    endAt: record.endAt,
    recurrence: record.recurrence,
    recurrenceDay: record.recurrenceDay,
    occurrenceDate: periodic ? record.pendingOccurrenceDate(now) : null,
    now,
  });
}

function TodoResultTile({ record, now, dateBasis, onOpen }: { readonly record: RecordItem; readonly now: LocalDateTime; readonly dateBasis: TodoQueryDateBasis; readonly onOpen: (record: RecordItem) => void }) {
  const theme = useAppTheme();
  const status = todoQueryStatusFor(record, now);
  const schedule = scheduleText(record, now);
  let line: string;
  let color = colorVar('onSurfaceVariant');
  if (status === TaskStatus.archived) line = `已归档 · ${schedule}`;
  else if (status === TaskStatus.completed) line = record.isRecurring ? `今天已完成 · ${schedule}` : `完成于 ${formatScheduledDate(record.completedAt ?? record.updatedAt, now)}`;
  else {
    const timing = todoTimingStatusFor(record, now);
    line = timing ? `${schedule} · ${timing}` : schedule;
    // Only a line with a timing status takes its color; without one the neutral color set above
    // remains.
    if (timing) color = todoTimingStatusColorFor(record, now, { error: colorVar('error'), primary: colorVar('primary'), onSurfaceVariant: colorVar('onSurfaceVariant') });
  }
  // A detail that is missing or only whitespace becomes an empty string, and its line is then left
  // out.
  const detail = record.detail?.trim() ?? '';
  // Cuts text after the given number of lines; title and status line get two, the detail one,
  // which keeps rows close to the height estimated for the list.
  const clamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });
  return (
    <button
      type="button"
      className="corvo-button"
      data-testid={`todoResult-${record.id}`}
      onClick={() => onOpen(record)}
      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '12px 0', textAlign: 'left', color: colorVar('onSurface') }}
    >
      <AppIcon
        name={status === TaskStatus.archived ? 'archiveOutline' : status === TaskStatus.completed ? 'checkCircleFilled' : 'circle'}
        size={22}
        color={colorVar(status === TaskStatus.completed ? 'primary' : 'onSurfaceVariant')}
        style={{ flex: 'none' }}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span style={{ ...clamp(2), ...scaledTextCss(theme.text.titleSmall), overflowWrap: 'anywhere' }}>{record.title}</span>
          {record.isUrgent && <TodoUrgencyCapsule muted={status === TaskStatus.completed} />}
        </span>
        <span style={{ ...clamp(2), color, ...scaledTextCss(theme.text.bodySmall) }}>{line}</span>
        {dateBasis === TodoQueryDateBasis.created && <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>创建于 {fullDateText(record.createdAt)}</span>}
        {detail !== '' && <span style={{ ...clamp(1), color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>{detail}</span>}
      </span>
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}
