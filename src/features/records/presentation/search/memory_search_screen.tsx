/*
 * Shows the memos for a query in one of two views: an answer above its evidence when there is a
 * question, or a search field above a result list. The provider's result for the current query is
 * filtered locally into candidates, and these are also sent to the refinement service when the
 * query supports it. The resolution that comes back replaces the candidates on screen. A
 * generation counter ties each refinement to the search that began it, so a new search has to call
 * restart, or an older reply could overwrite it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { backendConfigProvider } from '../../../../core/config/backend_config';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { afterNextFrame } from '../../../../toolkit/environment';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { memorySearchProvider } from '../../application/memory/memory_view_stand_ins';
import { memoryQueryRefinementServiceProvider, type MemoryQueryResolution } from '../../application/query/memory_query_refinement_service';
import { reminderReviewTimesProvider } from '../../application/reminder_review_times_provider';
import { recordRepositoryProvider } from '../../application/stores/record_repository_provider';
import { recordItemsProvider } from '../../application/todos/record_items_notifier';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { memoryDateFor, type MemoryQueryDraft, MemoryQueryResultType } from '../../domain/query/memory_query_draft';
import { TaskStatus } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { showMemoryDetail } from '../memos/memory_detail_browser';
import { fullDateText, keywordsText, queryDateRangeText, typedSearchWords } from './full_date_text';
import { memoryAnswerText } from './memory_answer_text';
import { SearchDivider, SearchEmptyLine, SearchPage, SearchProgress, SearchResults } from './search_page';
import { SearchField } from './search_field';

/**
 * With no dates and the words 机油 and 汽车 this gives "全部时间 · 包含“机油、汽车”".
 */
export function memoryQueryLabel(query: MemoryQueryDraft): string {
  const words = query.keywords.length > 0 ? keywordsText(query.keywords) : '全部记录';
  return `${queryDateRangeText(query.startDate, query.endDate)} · ${words}`;
}

/**
 * A question of white space alone counts as none and leads to the list view.
 */
const hasQuestion = (query: MemoryQueryDraft) => (query.question?.trim() ?? '') !== '';

/** Answers a memo question from the local records and the model's refinement, or lists the memos matching a few words. */
export function MemorySearchScreen({ initialQuery }: { readonly initialQuery: MemoryQueryDraft }) {
  const context = useScreenContext();
  const container = useContainer();
  const [query, setQuery] = useState(initialQuery);
  // Keywords that come with a question are not put in the field, which starts empty there; without
  // a question, 机油 and 汽车 become "机油 汽车".
  const [fieldText, setFieldText] = useState(() => (hasQuestion(initialQuery) ? '' : initialQuery.keywords.join(' ')));
  // The field's text at the last search, clear or result: the clear button stands for the search in force, not for typing.
  const [searchedText, setSearchedText] = useState(fieldText);
  // Null until the current search gets its reply. An unrefined reply is stored too, and ends the
  // busy state.
  const [resolution, setResolution] = useState<MemoryQueryResolution | null>(null);
  const [refining, setRefining] = useState(false);
  const [manualSearch, setManualSearch] = useState(false);
  // A ref and not state: the effect must see the change at once, and setting it should not cause a
  // render.
  const refinementScheduled = useRef(false);
  // Raised by every restart; a refinement whose remembered number differs belongs to an earlier
  // search.
  const generation = useRef(0);
  const fieldRef = useRef<HTMLInputElement>(null);

  const semantic = useWatch(backendConfigProvider).llmGatewayConfigured;
  // The provider is chosen by the query, so setting a new query also switches the search being
  // watched.
  const searchProvider = memorySearchProvider(query);
  const search = useWatch(searchProvider);
  // Null also during a reload that still holds an old value, so outdated memos are neither shown
  // nor sent for refinement.
  const found = search.hasValue && !search.isLoading ? (search.value ?? null) : null;
  // Kept across renders: a keystroke in the field must not filter and sort every memo again.
  const candidates = useMemo(
    () => (found === null ? null : query.supportsSemanticRefinement ? query.recallCandidates(found, { includeRecentForSemantic: semantic }) : query.filter(found)),
    [found, query, semantic],
  );

  // Makes pending replies stale and lets the effect schedule again. It touches only refs and state
  // setters, so the empty dependency list is sound.
  const restart = useCallback(() => {
    generation.current++;
    refinementScheduled.current = false;
    setResolution(null);
    setRefining(false);
  }, []);

  // Has no dependency list on purpose to note: it runs after every render and relies on the
  // guards. Restart resets a ref, which no dependency list would notice, so the render that
  // follows it is what starts the next refinement.
  useEffect(() => {
    if (candidates === null || refinementScheduled.current || !query.supportsSemanticRefinement || candidates.length === 0) return;
    // Set before the frame is awaited; otherwise a render in between would schedule a second
    // request.
    refinementScheduled.current = true;
    // The generation and candidates are captured now, so the request and its reply can be matched
    // to this search later.
    const started = generation.current;
    const sent = candidates;
    afterNextFrame(() => {
      // The page may have closed or a new search begun while waiting for the frame; in that case
      // no request is sent.
      if (!context.mounted() || generation.current !== started) return;
      setRefining(true);
      void container
        .read(memoryQueryRefinementServiceProvider)
        .refine(sent, query)
        .then((result) => {
          // A stale reply must leave the refining flag alone too, since by now it may describe a
          // newer request.
          if (!context.mounted() || generation.current !== started) return;
          setResolution(result);
          setRefining(false);
        });
    });
  });

  // Takes the text as an argument instead of reading the field state. The typed words replace both
  // keywords and recall terms, so terms from the earlier question no longer widen the result; the
  // rest of the query comes from copyWith.
  const runSearch = (text: string) => {
    const words = typedSearchWords(text);
    restart();
    setSearchedText(text);
    setQuery(query.copyWith({ keywords: words, recallTerms: words }));
  };
  // Passes the empty text directly, because the field state set just above is not visible until
  // the next render. No words means the list is no longer narrowed by any.
  const clearSearch = () => {
    setFieldText('');
    runSearch('');
  };
  // Opening the field does not start a search, so the current answer stays in place.
  const toggleManualSearch = () => {
    if (manualSearch) {
      // Blurred first, while the input still exists; the state change below removes it.
      fieldRef.current?.blur();
      setManualSearch(false);
      return;
    }
    setManualSearch(true);
    // The input is rendered only once the state has changed, so the ref can be focused no sooner
    // than after that render.
    afterNextFrame(() => {
      if (context.mounted()) fieldRef.current?.focus();
    });
  };

  // Passed to the detail view as its save handler. The order is what counts: store the edit, wait
  // for this query's search, then restart. Restarting earlier could send the memos from before the
  // edit to the refinement.
  const saveEvidence = async (edited: RecordItem) => {
    await container.read(recordItemsProvider.notifier).updateItem(edited);
    if (!context.mounted()) return;
    await container.read(memorySearchProvider(query).future);
    if (!context.mounted()) return;
    restart();
  };

  // Loads the memo again by id instead of using the list's copy. If it no longer exists, nothing
  // opens.
  const openRecord = async (record: RecordItem, shown: readonly RecordItem[]) => {
    const repository = container.read(recordRepositoryProvider);
    const full = await repository.getById(record.id);
    if (!context.mounted() || full === null) return;
    // Failing to load the review times must not block the memo, so the defaults take their place.
    const reviewTimes = await container.read(reminderReviewTimesProvider.future).catch(() => ReminderReviewTimes.defaults);
    if (!context.mounted()) return;
    // The ids are those on screen at the time of the tap, in that order, so the detail view gets
    // the same sequence as the list.
    await showMemoryDetail(context, full, (id) => repository.getById(id), { ids: shown.map((item) => item.id), reviewTimes, onSave: saveEvidence });
  };

  let body;
  // While a retry is loading this is skipped and the progress indicator appears, so the reload
  // button gives way to it.
  if (search.hasError && !search.isLoading) {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0' }}>
        <TextButton icon="repeat" testId="memorySearchReload" onClick={() => container.invalidate(searchProvider)}>
          重新加载记录
        </TextButton>
      </div>
    );
  } else if (candidates === null) {
    body = <SearchProgress />;
  } else {
    // An empty item list in a resolution is kept as the result; only a missing resolution falls
    // back to the candidates.
    const shown = resolution?.items ?? candidates;
    const open = (record: RecordItem) => void openRecord(record, shown);
    if (hasQuestion(query)) {
      // The refining flag is set a frame after the candidates arrive. The second part covers that
      // gap, which would otherwise briefly show an unrefined answer. With no candidates nothing is
      // requested, so it must not count as busy.
      const busy = refining || (query.supportsSemanticRefinement && candidates.length > 0 && resolution === null);
      body = (
        <MemoryAnswerContent
          query={query}
          items={shown}
          resolution={resolution}
          busy={busy}
          fieldText={fieldText}
          onFieldText={setFieldText}
          fieldRef={fieldRef}
          manualSearch={manualSearch}
          onToggle={toggleManualSearch}
          onSearch={() => runSearch(fieldText)}
          onOpen={open}
        />
      );
    } else {
      body = (
        <MemorySearchContent
          query={query}
          items={shown}
          fieldText={fieldText}
          onFieldText={setFieldText}
          showClear={searchedText !== ''}
          onSearch={() => runSearch(fieldText)}
          onClear={clearSearch}
          onOpen={open}
        />
      );
    }
  }
  return (
    <SearchPage title="记录搜索" testId="memorySearchScreen">
      {body}
    </SearchPage>
  );
}

/**
 * Props common to both views; the screen holds the state and these views report back.
 */
interface ContentProps {
  readonly query: MemoryQueryDraft;
  readonly items: readonly RecordItem[];
  /**
   * The text as typed, which may differ from the words of the query until a search is submitted.
   */
  readonly fieldText: string;
  readonly onFieldText: (text: string) => void;
  /**
   * Takes no text: the screen searches for the field text it already holds.
   */
  readonly onSearch: () => void;
  readonly onOpen: (record: RecordItem) => void;
}

/**
 * The count uses 次 for a count query and 条 otherwise. An empty list is worded differently with
 * keywords (no match) than without (nothing to search). Dividers go before each row except the
 * first, which is recognised by comparing it with the first item.
 */
function MemorySearchContent({ query, items, fieldText, onFieldText, showClear, onSearch, onClear, onOpen }: ContentProps & { readonly showClear: boolean; readonly onClear: () => void }) {
  const theme = useAppTheme();
  return (
    <>
      <SearchField
        testId="memorySearchField"
        hint="搜索记录，例如：汽车保养"
        value={fieldText}
        onChange={onFieldText}
        onSubmit={onSearch}
        clear={showClear ? { tooltip: '清空搜索', onClear } : null}
      />
      <p style={{ margin: '4px 0 0', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>{memoryQueryLabel(query)}</p>
      <p data-testid="memoryQueryCount" style={{ margin: 0, ...scaledTextCss(theme.text.headlineSmall) }}>
        {items.length}
        {query.resultType === MemoryQueryResultType.count ? ' 次' : ' 条'}
      </p>
      {items.length === 0 ? (
        <SearchEmptyLine text={query.keywords.length > 0 ? '没有找到相关记录' : '还没有可检索的记录'} />
      ) : (
        <SearchResults
          entries={items}
          keyOf={(record) => record.id}
          estimateHeight={estimateResultHeight}
          render={(record) => (
            <>
              {record !== items[0] && <SearchDivider />}
              <MemoryResultTile record={record} onOpen={onOpen} />
            </>
          )}
        />
      )}
    </>
  );
}

/**
 * Raw text equal to the trimmed title would only repeat it. The tile and the height estimate share
 * this test so that they agree: an archived memo with its own raw text is estimated at 69 + 17 +
 * 34 = 120.
 */
const showsRaw = (record: RecordItem, raw: string) => raw !== '' && raw !== record.title.trim();

// A guess from the lines a tile has (a title, the date, maybe 已归档 and the original text); drawn tiles are measured.
const estimateResultHeight = (record: RecordItem) => 69 + (record.status === TaskStatus.archived ? 17 : 0) + (showsRaw(record, record.rawText.trim()) ? 34 : 0);

/**
 * The details are joined with line breaks and cut after four lines. The date and the archived mark
 * come first, so a long raw text is what gets cut.
 */
function MemoryResultTile({ record, onOpen }: { readonly record: RecordItem; readonly onOpen: (record: RecordItem) => void }) {
  const theme = useAppTheme();
  const raw = record.rawText.trim();
  const lines = [fullDateText(memoryDateFor(record))];
  if (record.status === TaskStatus.archived) lines.push('已归档');
  if (showsRaw(record, raw)) lines.push(`原始：${raw}`);
  return (
    <button
      type="button"
      className="corvo-button"
      data-testid={`memoryResult-${record.id}`}
      onClick={() => onOpen(record)}
      style={{ display: 'flex', gap: 14, alignItems: 'flex-start', width: '100%', padding: '14px 4px', textAlign: 'left', color: colorVar('onSurface') }}
    >
      <AppIcon name="bookmarkOutline" size={22} color={colorVar('onSurfaceVariant')} style={{ marginTop: 2, flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <span style={{ ...scaledTextCss(theme.text.titleSmall), overflowWrap: 'anywhere' }}>{record.title}</span>
        <span className="corvo-line-clamp" style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall), display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' }}>
          {lines.join('\n')}
        </span>
      </span>
    </button>
  );
}

/**
 * While busy the records stay hidden, because the reply may replace them. Afterwards the row whose
 * id matches the evidence quotes the source text and the others quote their titles. The clear
 * button here follows the typed text and only empties the field, without starting a search as the
 * list view's does.
 */
function MemoryAnswerContent({
  query,
  items,
  resolution,
  busy,
  fieldText,
  onFieldText,
  fieldRef,
  manualSearch,
  onToggle,
  onSearch,
  onOpen,
}: ContentProps & {
  readonly resolution: MemoryQueryResolution | null;
  readonly busy: boolean;
  /**
   * Owned by the screen, which focuses the field on opening and blurs it on closing.
   */
  readonly fieldRef: React.RefObject<HTMLInputElement | null>;
  readonly manualSearch: boolean;
  readonly onToggle: () => void;
}) {
  const theme = useAppTheme();
  const question = query.question?.trim() ?? '';
  const evidence = resolution?.evidence ?? null;
  // Before a reply the result counts as unrefined, so nothing is presented as confirmed.
  const text = memoryAnswerText({ question, resultType: query.resultType, items, refined: resolution?.refined ?? false, evidence, busy });
  const small = { margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelLarge) };
  return (
    <>
      <p style={small}>问题</p>
      <p style={{ margin: '0 0 8px', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>{question}</p>
      <p style={small}>{text.heading}</p>
      <p
        data-testid="memoryAnswer"
        style={{ margin: 0, ...scaledTextCss(theme.text.titleLarge, { weight: 600, lineHeight: 1.45 }), color: colorVar(text.emphasised ? 'primary' : 'onSurfaceVariant'), overflowWrap: 'anywhere' }}
      >
        {text.answer}
      </p>
      {!busy && items.length > 0 && (
        <div>
          <SearchDivider />
          <div style={{ display: 'flex', justifyContent: 'space-between', padding: '14px 0 6px', ...scaledTextCss(theme.text.titleSmall) }}>
            <span>{text.emphasised ? '依据' : '可能相关的记录'}</span>
            <span style={{ color: colorVar('onSurfaceVariant') }}>{items.length} 条</span>
          </div>
          <SearchResults
            entries={items}
            keyOf={(record) => record.id}
            estimateHeight={() => 70}
            render={(record) => (
              <>
                <button
                  type="button"
                  className="corvo-button"
                  data-testid={`memoryEvidence-${record.id}`}
                  onClick={() => onOpen(record)}
                  style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '12px 0', textAlign: 'left', color: colorVar('onSurface') }}
                >
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
                    <span style={{ opacity: 0.74, ...scaledTextCss(theme.text.bodyLarge), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
                      “{evidence !== null && evidence.sourceId === record.id ? evidence.sourceText : record.title.trim()}”
                    </span>
                    <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall) }}>
                      {record.scheduledDate ? '关联于' : '记录于'} {fullDateText(memoryDateFor(record))}
                    </span>
                  </span>
                  <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
                </button>
                <SearchDivider />
              </>
            )}
          />
        </div>
      )}
      <div>
        <TextButton testId="memoryFilterToggle" onClick={onToggle} style={{ color: colorVar('primary') }}>
          筛选关键字
          <AppIcon name={manualSearch ? 'expandLess' : 'expandMore'} size={20} />
        </TextButton>
      </div>
      {manualSearch && (
        <SearchField
          ref={fieldRef}
          testId="memorySearchField"
          hint="输入关键字"
          value={fieldText}
          onChange={onFieldText}
          onSubmit={onSearch}
          clear={fieldText !== '' ? { tooltip: '清空关键字', onClear: () => onFieldText('') } : null}
        />
      )}
    </>
  );
}
