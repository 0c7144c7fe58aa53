/*
 * Lets the user check an extracted batch, change it and store it. Rows and excluded items are held
 * as page state, started from the batch, and the batch itself is not changed. Edits go through the
 * editor sheet and come back later, so they find their row by id and first check that the page is
 * still shown. Saving reads the ledger, asks about possible duplicates, writes the batch, tells
 * the callbacks and closes the route with true. A saving flag blocks edits, leaving and a second
 * save while the ledger is read and written.
 */
import { ScrollColumn } from '../shared/scroll_column';
import { FilledButton, IconButton, OutlinedButton, TextButton } from '../../../../../core/presentation/widgets';
import { BusyRing } from '../shared/busy_ring';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LocalDateTime } from '../../../../../core/date';
import { colorVar } from '../../../../../core/theme';
import { focusOnceShown, pageRoute, useNavigator, usePopScope, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import { useContainer } from '../../../../../toolkit/state';
import type { CaptureEfficiencySession } from '../../../application/efficiency/capture_efficiency_session';
import { expenseBatchSaverProvider } from '../../../application/expenses/expense_batch_saving';
import { confirmPotentialDuplicates } from '../../../application/expenses/expense_duplicate_confirmation';
import { checkExpenseHolidayDate } from '../../../domain/capture/holiday_dates';
import type { ExpenseBatchDraft } from '../../../domain/expense/expense_batch_draft';
import { ExcludedExpenseDraft, ExpenseDraft } from '../../../domain/expense/expense_draft';
import { findExpenseDuplicates } from '../../../domain/expense/expense_duplicates';
import { showExpenseEditor } from '../editor/expense_editor_sheet';
import { ExpenseOriginalRecord } from '../editor/expense_original_record';
import { formatCny } from '../shared/expense_formatters';
import { AppToast } from '../../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../../core/presentation/screen_context';
import { closeRoute, isRouteShown } from '../shared/route_closing';
import { CaptureThumbnails } from './capture_thumbnails';
import { askAboutDuplicate } from './expense_duplicate_dialog';
import { EntryFeedbackBar, type EntryFeedback } from './entry_feedback_bar';
import { BatchWarning, ExcludedExpenseTile, ExpenseDraftTile } from './expense_review_tiles';
import { EXPENSE_DAY_HEADING } from '../ledger/expense_day_heading';
import { SwipeToRemove } from './swipe_to_remove';

/**
 * Stored as the reason on items the user moves out of the entries, and shown with them in the
 * excluded list.
 */
const USER_EXCLUSION_REASON = '用户选择不计入本次支出';

export interface ExpenseReviewOptions {
  /**
   * Called after the batch is stored, with the entries as saved and the excluded items as they
   * stood at that time.
   */
  readonly onReviewed?: (batch: ExpenseBatchDraft) => void;
  /**
   * The button for this appears only when the function is given; using it closes the review with
   * false, as nothing is stored.
   */
  readonly onUseAsRecord?: () => void;
}

/** The review of an extracted batch; true only once the batch is stored. */
export async function showExpenseReview(
  navigator: NavigatorState,
  batch: ExpenseBatchDraft,
  stopwatch: CaptureEfficiencySession | null,
  onSaved: (drafts: readonly ExpenseDraft[]) => void,
  options: ExpenseReviewOptions = {},
): Promise<boolean> {
  const result = await navigator.push(
    pageRoute<boolean>({
      name: 'expenseReview',
      fullscreenDialog: true,
      build: () => <ExpenseReviewScreen batch={batch} stopwatch={stopwatch} onSaved={onSaved} {...options} />,
    }),
  );
  // Closing without a value counts as not stored, so anything but true becomes false.
  return result === true;
}

export interface ExpenseReviewScreenProps extends ExpenseReviewOptions {
  readonly batch: ExpenseBatchDraft;
  readonly stopwatch: CaptureEfficiencySession | null;
  readonly onSaved: (drafts: readonly ExpenseDraft[]) => void;
}

/**
 * An edit replaces the draft and keeps the id. The id also serves as the React key, so a row keeps
 * its swipe state when rows before it go away.
 */
interface ReviewRow {
  readonly id: number;
  readonly draft: ExpenseDraft;
}

export function ExpenseReviewScreen({ batch, stopwatch, onSaved, onReviewed, onUseAsRecord }: ExpenseReviewScreenProps) {
  const route = useRoute();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const container = useContainer();
  // Each row keeps an id of this screen, so that a removal or an edit that lands later acts on its own row.
  const rowIds = useRef(0);
  const newRow = (draft: ExpenseDraft): ReviewRow => ({ id: ++rowIds.current, draft });
  const [rows, setRows] = useState<readonly ReviewRow[]>(() => batch.entries.map(newRow));
  // Mirrors the rows of the latest render, so a callback created in an earlier render, such as
  // that of a slide still running, looks up the current list.
  const rowsNow = useRef(rows);
  rowsNow.current = rows;
  const entries = rows.map((row) => row.draft);
  const [excluded, setExcluded] = useState<readonly ExcludedExpenseDraft[]>(() => [...batch.excludedEntries]);
  const [saving, setSaving] = useState(false);
  // Holds the same flag as the state but changes at once. A second tap before the next render
  // still sees the old state, yet is stopped by this ref.
  const savingRef = useRef(false);
  const excludedNow = useRef(excluded);
  excludedNow.current = excluded;
  const [feedback, setFeedback] = useState<EntryFeedback | null>(null);
  const feedbackSerial = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Leaving mid-save would report a stored batch as unsaved, so the back action waits for the save.
  usePopScope(!saving);

  // Closes the message only if it is still the one shown: a late close for id 3 leaves message 4
  // alone. The empty dependency list keeps the function the same between renders, which the timer
  // of the feedback bar needs.
  const closeFeedback = useCallback((id: number) => setFeedback((current) => (current?.id === id ? null : current)), []);
  // Asked after each wait, as the page may have been closed meanwhile; late results are then
  // dropped.
  const shown = () => mounted.current && isRouteShown(route);
  // Sets both forms of the flag together: the ref guards the handlers, the state draws the page
  // and blocks the back action.
  const setSavingFlag = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  const pendingAmountCount = entries.filter((entry) => entry.amountCents === null).length;
  // An unknown amount adds nothing, so 3550 and null give 3550; the page labels such a sum as the
  // known part.
  const totalCents = entries.reduce((sum, entry) => sum + (entry.amountCents ?? 0), 0);
  // Without the length check an empty list would count as all pending, since 0 equals 0.
  const allAmountsPending = entries.length > 0 && pendingAmountCount === entries.length;
  // The length check is needed here as well, because every is true for an empty list.
  const canSave = entries.length > 0 && entries.every((entry) => entry.isValid);
  // Judges the transcript against the time the batch was interpreted, and falls back to the
  // present time only if the batch has none.
  const holiday = checkExpenseHolidayDate(entries.length, batch.interpretedAt ?? LocalDateTime.now(), batch.sourceTranscript).warning;

  // Gives each message a new serial number, so that two messages with the same text are still told
  // apart when one closes.
  const showEntryFeedback = (message: string, draft: ExpenseDraft, options: { removed?: boolean; onUndo?: () => void } = {}) => {
    if (!shown()) return;
    feedbackSerial.current += 1;
    setFeedback({ id: feedbackSerial.current, message, draft, removed: options.removed ?? false, onUndo: options.onUndo ?? null });
  };

  const addEntry = async () => {
    const blank = new ExpenseDraft({ description: '', amountCents: null, category: 'other', occurredDate: LocalDateTime.now() });
    const added = await showExpenseEditor(navigator, blank, { adding: true });
    // Null means the editor was left without a result; no row is added then.
    if (added === null || !shown()) return;
    setRows((current) => [...current, newRow(added)]);
    showEntryFeedback('已加入支出列表', added);
  };

  const editEntry = async (id: number) => {
    // Reads the draft at the time of the tap. A row already removed is not found, and no editor
    // opens.
    const draft = rowsNow.current.find((row) => row.id === id)?.draft;
    if (draft === undefined) return;
    const edited = await showExpenseEditor(navigator, draft, { originalText: batch.sourceTranscript });
    if (edited === null || !shown()) return;
    // Applied by id to the list as it is when the editor closes. If the row has gone by then,
    // nothing matches and the edit is dropped.
    setRows((current) => current.map((row) => (row.id === id ? { id, draft: edited } : row)));
  };

  // Moves a row to the excluded items and offers an undo. It may be called late, when a swipe has
  // landed, so it takes the id and works out the index now.
  const removeEntry = (id: number) => {
    const index = rowsNow.current.findIndex((row) => row.id === id);
    const row = rowsNow.current[index];
    if (row === undefined) return;
    // The undo finds this very object again, so it has to be the same instance that goes into the
    // excluded list.
    const item = new ExcludedExpenseDraft(row.draft, USER_EXCLUSION_REASON);
    // Updates the mirror before React renders, so a second call for the same id finds no row and
    // can't exclude the entry twice.
    rowsNow.current = rowsNow.current.filter((other) => other.id !== id);
    setRows((current) => current.filter((other) => other.id !== id));
    setExcluded((current) => [...current, item]);
    showEntryFeedback('已移至未记录条目', row.draft, {
      removed: true,
      onUndo: () => {
        if (!shown()) return;
        // Compares by identity, so another excluded item with equal contents stays where it is.
        setExcluded((current) => current.filter((other) => other !== item));
        setRows((current) => {
          // The list may have shrunk since the removal. Index 2 in a list now holding one row
          // becomes 1, which puts the row at the end; the row returns with its old id.
          const at = Math.min(Math.max(index, 0), current.length);
          return [...current.slice(0, at), row, ...current.slice(at)];
        });
      },
    });
  };

  const restoreExcluded = async (item: ExcludedExpenseDraft) => {
    const restored = await showExpenseEditor(navigator, item.draft);
    if (restored === null || !shown()) return;
    // The item may have left the excluded list while the editor was open. Adding it anyway would
    // put the same expense among the entries twice.
    if (!excludedNow.current.includes(item)) return;
    setExcluded((current) => current.filter((other) => other !== item));
    // A restored item goes to the end with a new id, unlike an undo, which brings the old row back
    // to its place.
    setRows((current) => [...current, newRow(restored)]);
    showEntryFeedback('已加入支出列表', restored);
  };

  // Stores the batch. The flag goes up before the first wait, and the page is checked again after
  // each wait before it is touched.
  const save = async () => {
    if (!canSave || savingRef.current) return;
    setSavingFlag(true);
    try {
      const saver = container.read(expenseBatchSaverProvider);
      const ledger = await saver.readLedger();
      // A frozen copy fixes the order, because the keys of the replacements are positions in this
      // list.
      const saved = Object.freeze([...entries]);
      const matches = findExpenseDuplicates(saved, ledger);
      // Maps a draft's position to the ledger entry it overwrites. It stays empty without matches,
      // and drafts not in it are stored as new.
      let replacements = new Map<number, (typeof ledger)[number]>();
      if (matches.length > 0) {
        if (!shown()) return;
        // The flag is down while the questions are open, so stopping there leaves the page ready
        // for corrections. It goes up again before the write.
        setSavingFlag(false);
        const chosen = await confirmPotentialDuplicates(matches, (question) => askAboutDuplicate(navigator, question), shown);
        // Null means the questions were not answered to the end, and then nothing is stored, not
        // even drafts already decided on.
        if (!shown() || chosen === null) return;
        replacements = chosen;
        setSavingFlag(true);
      }
      const reviewed = batch.copyWith({ entries: saved, excludedEntries: Object.freeze([...excluded]) });
      // Taken after the questions and before the write, so the time for answering them falls
      // before the snapshot and that for storing after it.
      const efficiency = stopwatch?.snapshot() ?? null;
      await saver.saveBatch(reviewed, { replacements, efficiency });
      if (!shown()) return;
      onSaved(saved);
      onReviewed?.(reviewed);
      // Only the ref is cleared. The state stays true, so the buttons tied to it remain disabled
      // while the page closes.
      savingRef.current = false;
      closeRoute(route, true);
      // The ledger is shown on the saved day: its heading takes the focus, so a reader hears where the entries went.
      if (globalThis.document) focusOnceShown(globalThis.document, `[data-testid="${EXPENSE_DAY_HEADING}"]`);
    } catch {
      // A failed read or write ends here. The rows are untouched, so lowering the flag is enough
      // to allow another try.
      if (!shown()) return;
      setSavingFlag(false);
      AppToast.show(screen, '保存失败，请重试', { tone: 'error' });
    }
  };

  // Two entries give 先保存，稍后补金额 with both amounts missing, 保存记录（共 2 笔） with one missing and
  // 确认入账（2笔） with none missing. An empty list takes the last form with 0, on a disabled button.
  const confirmLabel = allAmountsPending ? '先保存，稍后补金额' : pendingAmountCount === 0 ? `确认入账（${entries.length}笔）` : `保存记录（共 ${entries.length} 笔）`;

  return (
    <div
      data-testid="expenseReviewScreen"
      onPointerDownCapture={() => stopwatch?.recordActivity()}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: colorVar('surface'), color: colorVar('onSurface') }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', minHeight: 56, flex: 'none' }}>
        <IconButton icon="close" tooltip="关闭" disabled={saving} onClick={() => closeRoute(route, false)} testId="closeExpenseReview" />
        <h1 style={{ flex: 1, margin: 0, fontSize: 19, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>确认消费明细</h1>
        {onUseAsRecord && (
          <TextButton
            testId="expenseUseAsRecord"
            disabled={saving}
            onClick={() => {
              // The caller is told before the route closes, and the review still answers false
              // because no batch was stored.
              onUseAsRecord();
              closeRoute(route, false);
            }}
          >
            改为记录
          </TextButton>
        )}
      </header>
      <ScrollColumn padding={'4px 16px 24px'}>
        {excluded.length > 0 && (
          <section style={{ display: 'flex', flexDirection: 'column', gap: 8, paddingBottom: 12, borderBottom: `1px solid ${colorVar('outlineVariant')}` }}>
            <h2 data-testid="excludedExpensesHeading" style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>
              {`未记录条目 · ${excluded.length} 条`}
            </h2>
            <p style={{ margin: 0, fontSize: 13, color: colorVar('onSurfaceVariant') }}>以下项目未计入总额，如为实际支出可补充入账。</p>
            {excluded.map((item, index) => (
              <ExcludedExpenseTile key={index} item={item} restoreKey={`restoreExcludedExpense-${index}`} onRestore={saving ? null : () => void restoreExcluded(item)} />
            ))}
          </section>
        )}
        <section style={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', gap: 12, padding: '4px 0' }}>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 17, fontWeight: 600 }}>{`识别到 ${entries.length} 笔支出`}</div>
            <div style={{ fontSize: 13, color: colorVar('onSurfaceVariant'), marginTop: 2 }}>
              {pendingAmountCount === 0 ? '请核对金额与分类' : `${pendingAmountCount} 笔待补金额`}
            </div>
          </div>
          <div style={{ textAlign: 'right', flex: 'none' }}>
            {pendingAmountCount > 0 && !allAmountsPending && <div style={{ fontSize: 12, color: colorVar('onSurfaceVariant') }}>已知金额</div>}
            <div
              data-testid="expenseReviewTotal"
              style={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', ...(allAmountsPending ? { color: colorVar('onSurfaceVariant'), fontSize: 17 } : { color: colorVar('primary'), fontSize: 24 }) }}
            >
              {allAmountsPending ? '金额待补' : formatCny(totalCents)}
            </div>
          </div>
        </section>
        {batch.warnings.length > 0 && <BatchWarning texts={batch.warnings} error={false} />}
        {holiday !== null && <BatchWarning texts={[holiday]} error />}
        {rows.map(({ id, draft }, index) => (
          <SwipeToRemove key={id} rowKey={`expenseDraft-${index}-${draft.description}`} disabled={saving} onRemoved={() => removeEntry(id)}>
            <ExpenseDraftTile
              draft={draft}
              index={index}
              onEdit={() => {
                // Checks the ref and not the state, so a tap that comes before the saving state is
                // drawn is ignored too.
                if (!savingRef.current) void editEntry(id);
              }}
              onRemove={() => {
                // The same guard as for editing: a row must not leave the list while the batch
                // holding it is being written.
                if (!savingRef.current) removeEntry(id);
              }}
            />
          </SwipeToRemove>
        ))}
        {entries.length === 0 && (
          <p data-testid="expenseReviewEmpty" style={{ margin: '12px 0', textAlign: 'center', color: colorVar('onSurfaceVariant'), fontSize: 14 }}>
            {excluded.length > 0 ? '暂未确认支出，可核对上方未记录条目' : '当前没有消费明细'}
          </p>
        )}
        <OutlinedButton icon="plus" testId="addExpenseDraft" disabled={saving} onClick={() => void addEntry()}>
          添加一笔
        </OutlinedButton>
        {batch.sourceTranscript !== '' && <ExpenseOriginalRecord text={batch.sourceTranscript} initiallyExpanded={false} />}
        {batch.images.length > 0 && (
          <section>
            <div style={{ fontSize: 14, fontWeight: 600, margin: '4px 0 8px' }}>原始图片</div>
            <CaptureThumbnails images={batch.images} navigator={navigator} />
          </section>
        )}
      </ScrollColumn>
      <EntryFeedbackBar feedback={feedback} onClosed={closeFeedback} />
      <footer style={{ flex: 'none', padding: '10px 16px calc(12px + env(safe-area-inset-bottom, 0px))', borderTop: `1px solid ${colorVar('outlineVariant')}` }}>
        <FilledButton
          testId="confirmExpenseBatch"
          disabled={!canSave || saving}
          {...(saving ? {} : { icon: 'check' as const })}
          onClick={() => void save()}
          style={{ width: '100%', minHeight: 52 }}
        >
          {saving && <BusyRing />}
          {confirmLabel}
        </FilledButton>
      </footer>
    </div>
  );
}
