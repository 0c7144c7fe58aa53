/*
 * Edits one expense in a bottom sheet and hands the outcome back through a promise. The draft
 * seeds local state, the fields change only that state, and saving validates it, builds a new
 * draft and closes the route with it. Given a persist callback, the sheet stores first and closes
 * afterwards, so a failed store leaves the typed values in place for a retry. Deleting asks first
 * and closes without a draft. Because the route may be gone after an await, its state is checked
 * again before the editor is updated. The category chooser is a second sheet that answers in the
 * same way.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { FilledButton, TextButton } from '../../../../../core/presentation/widgets';
import { LocalDateTime } from '../../../../../core/date';
import { colorVar } from '../../../../../core/theme';
import { showBottomSheet, useNavigator, usePopScope, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { expenseCategories, expenseCategoryLabel, type ExpenseCategory } from '../../../domain/expense/expense_category';
import { ExpenseDraft } from '../../../domain/expense/expense_draft';
import type { StoredImage } from '../../../domain/record/stored_image';
import { dayOf, dayPlus } from '../../../domain/record/record_days';
import { formatExpenseDate } from '../shared/expense_formatters';
import { expenseCategoryIcon, ExpenseIcon } from '../shared/expense_icons';
import { AppToast } from '../../../../../core/presentation/app_toast';
import { showAppDatePicker } from '../../../../../core/presentation/app_date_picker';
import { useScreenContext } from '../../../../../core/presentation/screen_context';
import { closeRoute, isRouteShown } from '../shared/route_closing';
import { ExpenseCategoryGrid } from '../shared/expense_category_grid';
import { amountCentsOfText, amountFieldText, filterAmountInput } from './expense_amount_text';
import { confirmExpenseDeletion } from './expense_deletion_dialog';
import { ExpenseOriginalRecord } from './expense_original_record';
import { LocalImageEditor } from '../../composer/local_image_editor';
import { StoredImageStrip } from '../../shared/stored_image_strip';

/**
 * Choices that turn one sheet into several: without persist the caller gets the draft and stores
 * it itself, with persist the sheet does the storing.
 */
export interface ExpenseEditorOptions {
  /**
   * Changes the title, hides the original text and, when there is no persist, puts the focus in
   * the description.
   */
  readonly adding?: boolean;
  /**
   * Shown only when editing, and only if it holds more than whitespace.
   */
  readonly originalText?: string | null;
  /**
   * Images already stored, for display only; they are not among those handed to persist.
   */
  readonly originalImages?: readonly StoredImage[];
  /**
   * Null leaves out the delete button. A rejection keeps the sheet open with an error toast.
   */
  readonly onDelete?: (() => Promise<void>) | null;
  /**
   * Must reject when storing fails, since resolving closes the sheet. Its presence also adds the
   * image editor and the cancel button.
   */
  readonly persist?: ((draft: ExpenseDraft, images: readonly CaptureImage[]) => Promise<void>) | null;
}

/** Adds or edits one expense in a bottom sheet; the submitted draft, or null when closed without one. */
export async function showExpenseEditor(navigator: NavigatorState, draft: ExpenseDraft, options: ExpenseEditorOptions = {}): Promise<ExpenseDraft | null> {
  // The loose comparison covers both undefined and null, as callers may leave the option out or
  // pass null.
  const persisting = options.persist != null;
  const result = await showBottomSheet<ExpenseDraft>(navigator.root, {
    name: 'expenseEditor',
    barrierDismissible: !persisting,
    build: () => <ExpenseEditor draft={draft} {...options} />,
  });
  // Closing without a draft gives undefined, which is turned into the promised null.
  return result ?? null;
}

/**
 * Lower limit of the date picker.
 */
const EARLIEST_DAY = LocalDateTime.local(2000, 1, 1);

/**
 * The draft only provides starting values: the state below is set on the first render, so passing
 * another draft to a mounted editor would not refill the fields.
 */
function ExpenseEditor({ draft, adding = false, originalText = null, onDelete = null, persist = null, originalImages = [] }: ExpenseEditorOptions & { readonly draft: ExpenseDraft }) {
  const route = useRoute();
  const navigator = useNavigator();
  const screen = useScreenContext();
  const [description, setDescription] = useState(draft.description);
  // 1250 cents start as '12.50' and a missing amount as an empty field. The text itself is the
  // state, so half-typed input such as '12.' can stand until saving.
  const [amountText, setAmountText] = useState(() => amountFieldText(draft.amountCents));
  const [category, setCategory] = useState<ExpenseCategory>(draft.category);
  const [date, setDate] = useState(draft.occurredDate);
  const [deleting, setDeleting] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [errors, setErrors] = useState<{ description?: string; amount?: string }>({});
  // Starts empty: it holds only the pictures chosen in this sheet.
  const [images, setImages] = useState<readonly CaptureImage[]>([]);
  // Repeats the two flags in a ref because state changes reach the handlers only with the next
  // render. Two quick presses would both see the old state, while the ref already blocks the
  // second.
  const busy = useRef({ deleting: false, submitting: false });
  const [dragging, setDragging] = useState(false);
  const descriptionField = useRef<HTMLInputElement | null>(null);
  // The starting point for finding the surrounding sheet, whose handle is drawn outside this
  // component.
  const surface = useRef<HTMLDivElement | null>(null);

  // With `persist` the sheet closes only through its buttons or the back action, never by a drag.
  usePopScope(!submitting && !dragging);
  // Looks up the sheet's handle by climbing to the surface and searching down from it. The
  // listeners mark a drag as running so that the pop scope above can hold the sheet open.
  useEffect(() => {
    const handle = surface.current?.closest('.corvo-sheet-surface')?.querySelector('[data-sheet-handle]');
    if (!handle || persist === null) return;
    const down = () => setDragging(true);
    // Clearing waits for a timer so that the flag is still set while the other handlers of this
    // same release run; clearing at once could let the sheet close at the end of the drag.
    const up = () => setTimeout(() => setDragging(false), 0);
    handle.addEventListener('pointerdown', down, true);
    handle.addEventListener('pointerup', up, true);
    handle.addEventListener('pointercancel', up, true);
    // Removal needs the same capture flag as registration, otherwise the listeners would stay on
    // the handle.
    return () => {
      handle.removeEventListener('pointerdown', down, true);
      handle.removeEventListener('pointerup', up, true);
      handle.removeEventListener('pointercancel', up, true);
    };
  }, [persist]);
  // With persist the focus is left alone, even when adding.
  useEffect(() => {
    if (adding && persist === null) descriptionField.current?.focus();
  }, [adding, persist]);

  // Asked again after every await below, since the sheet can close while a dialog, a picker or a
  // store call is pending.
  const shown = () => isRouteShown(route);
  // Adding wins over a missing amount: a new expense without one is titled as an addition, not as
  // a completion.
  const title = adding ? '添加消费' : draft.amountCents === null ? '补充金额' : '编辑消费';

  // Validates, optionally stores, then closes with the new draft. It can be reached by the button
  // and by Enter, so it guards itself instead of relying on the disabled button.
  const submit = async () => {
    if (busy.current.deleting || busy.current.submitting) return;
    const trimmed = description.trim();
    const amount = amountCentsOfText(amountText);
    // Both fields are checked before returning, so one press shows both messages, and a corrected
    // field loses its old one through undefined. An empty amount is no error: it gives null cents.
    const found = { description: trimmed === '' ? '请输入消费内容' : undefined, amount: 'error' in amount ? amount.error : undefined };
    setErrors(found);
    if (found.description !== undefined || !('cents' in amount)) return;
    // Builds a fresh draft instead of changing the opened one. The date is cut to its day, so 2
    // June 23:30 is saved as 2 June 00:00, and a warning on the opened draft is dropped because
    // the user has now gone over the values.
    const submitted = new ExpenseDraft({ description: trimmed, amountCents: amount.cents, category, occurredDate: dayOf(date), warning: null });
    busy.current.submitting = true;
    setSubmitting(true);
    try {
      // Gets a frozen copy, so the callback cannot change the list held in state.
      if (persist !== null) await persist(submitted, Object.freeze([...images]));
      if (shown()) closeRoute(route, submitted);
    } catch {
      // Nothing is reset here: description, amount and pictures are still in state, and the next
      // press submits them again.
      if (shown()) AppToast.show(screen, '保存失败，内容已保留，请重试', { tone: 'error' });
    } finally {
      // The ref is released in every case, the state only while the sheet is shown; without this a
      // failed store would block the retry.
      busy.current.submitting = false;
      if (shown()) setSubmitting(false);
    }
  };

  // Asks, deletes, then closes. The busy flag is set only after the confirmation, so declining
  // leaves the editor as it was.
  const remove = async () => {
    if (busy.current.deleting || onDelete === null) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Passes the opened draft, not the edited fields: the question is about the entry as stored.
    const confirmed = await confirmExpenseDeletion(navigator, draft);
    if (!confirmed || !shown()) return;
    busy.current.deleting = true;
    setDeleting(true);
    try {
      await onDelete();
      if (shown()) {
        // Closes with undefined, so the caller gets null and cannot mistake a deletion for a saved
        // draft.
        closeRoute(route, undefined);
        AppToast.show(screen, '账目已删除', { tone: 'success' });
      }
    } catch {
      if (shown()) AppToast.show(screen, '删除失败，请重试', { tone: 'error' });
    } finally {
      busy.current.deleting = false;
      if (shown()) setDeleting(false);
    }
  };

  const pickCategory = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const picked = await showExpenseCategoryChooser(navigator, category);
    // A dismissed chooser answers null and the current category stays.
    if (picked != null && shown()) setCategory(picked);
  };

  const pickDate = async () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    // Up to tomorrow by the calendar: a day next to a clock change is not 24 hours long.
    const picked = await showAppDatePicker(screen, { initial: date, first: EARLIEST_DAY, last: dayPlus(LocalDateTime.now(), 1) });
    if (picked !== null && shown()) setDate(picked);
  };

  // While storing, pointer input is switched off for the whole form. That does not stop the
  // keyboard, which is why submit checks the busy ref too.
  return (
    <div
      ref={surface}
      data-testid="expenseEditor"
      style={{ padding: '0 20px 20px', display: 'flex', flexDirection: 'column', gap: 14, pointerEvents: submitting ? 'none' : undefined }}
      onKeyDown={(event) => {
        // Limited to inputs: Enter on a button already presses that button and must not save as
        // well.
        if (event.key === 'Enter' && (event.target as HTMLElement).tagName === 'INPUT') void submit();
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{title}</h2>
      <Field label="消费内容" error={errors.description} counter={`${[...description].length}/40`}>
        <input
          ref={descriptionField}
          data-testid="expenseDescriptionField"
          aria-label="消费内容"
          value={description}
          maxLength={40}
          onChange={(event) => setDescription(event.target.value)}
          style={inputStyle}
        />
      </Field>
      {!adding && originalText !== null && originalText.trim() !== '' && <ExpenseOriginalRecord text={originalText} initiallyExpanded />}
      {originalImages.length > 0 && <StoredImageStrip images={originalImages} size={76} testId="expenseStoredImages" />}
      {persist !== null && <LocalImageEditor images={images} onChanged={setImages} enabled={!submitting} />}
      <Field label="金额（选填）" error={errors.amount}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ color: colorVar('onSurfaceVariant') }}>¥ </span>
          <input
            data-testid="expenseAmountField"
            aria-label="金额（选填）"
            inputMode="decimal"
            value={amountText}
            onChange={(event) => setAmountText(filterAmountInput(amountText, event.target.value))}
            style={inputStyle}
          />
        </div>
      </Field>
      <ChoiceRow testId="expenseCategoryPicker" icon={<ExpenseIcon name={expenseCategoryIcon(category)} color={colorVar('primary')} />} title="分类" value={expenseCategoryLabel(category)} onClick={pickCategory} />
      <ChoiceRow testId="expenseDatePicker" icon={<ExpenseIcon name="calendar" color={colorVar('primary')} />} title="消费日期" value={formatExpenseDate(date)} onClick={() => void pickDate()} />
      <div style={{ display: 'flex', gap: 10, marginTop: 6 }}>
        {persist !== null && (
          <TextButton disabled={submitting} onClick={() => closeRoute(route, undefined)}>
            取消
          </TextButton>
        )}
        {onDelete !== null && (
          <FilledButton danger icon="delete" testId="deleteExpenseEntry" disabled={deleting} onClick={() => void remove()} style={{ flex: 1 }}>
            删除
          </FilledButton>
        )}
        <FilledButton icon="check" testId="saveExpenseDraft" disabled={deleting || submitting} onClick={() => void submit()} style={{ flex: 1 }}>
          {submitting ? '保存中…' : '保存'}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Shared by both text inputs, which draw no frame of their own; the border, including its error
 * colour, belongs to Field.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  width: '100%',
  minWidth: 0,
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: colorVar('onSurface'),
  font: 'inherit',
  fontSize: 16,
  padding: '4px 0',
};

/**
 * Frames an input with its label, error and optional counter. The line below keeps a minimum
 * height so the form does not jump when a message appears, and it takes the alert role only while
 * there is one.
 */
function Field({ label, error, counter, children }: { readonly label: string; readonly error?: string | undefined; readonly counter?: string; readonly children: ReactNode }) {
  return (
    <div>
      <div
        style={{
          padding: '8px 14px',
          borderRadius: 8,
          background: colorVar('surfaceContainer'),
          border: `1px solid ${error ? colorVar('error') : colorVar('outlineVariant')}`,
        }}
      >
        <div style={{ fontSize: 12, color: error ? colorVar('error') : colorVar('onSurfaceVariant') }}>{label}</div>
        {children}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: 12, padding: '4px 14px 0', minHeight: 16 }}>
        <span role={error ? 'alert' : undefined} style={{ color: colorVar('error') }}>
          {error ?? ''}
        </span>
        {counter !== undefined && <span style={{ color: colorVar('onSurfaceVariant') }}>{counter}</span>}
      </div>
    </div>
  );
}

/**
 * A row that opens a picker and shows the current value. Without a click handler it leaves the tab
 * order.
 */
function ChoiceRow({ testId, icon, title, value, onClick }: { readonly testId: string; readonly icon: ReactNode; readonly title: string; readonly value: string; readonly onClick?: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      tabIndex={onClick ? 0 : -1}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '10px 14px',
        border: `1px solid ${colorVar('outlineVariant')}`,
        borderRadius: 8,
        background: colorVar('surfaceContainer'),
        color: colorVar('onSurface'),
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {icon}
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', fontSize: 15 }}>{title}</span>
        <span style={{ display: 'block', fontSize: 13, color: colorVar('onSurfaceVariant') }}>{value}</span>
      </span>
      <ExpenseIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}

/** The nine categories in a three-column grid; the chosen one, or null when dismissed. */
export async function showExpenseCategoryChooser(navigator: NavigatorState, current: ExpenseCategory): Promise<ExpenseCategory | null> {
  const picked = await showBottomSheet<ExpenseCategory>(navigator.root, {
    name: 'expenseCategoryChooser',
    build: () => <CategoryChooser current={current} />,
  });
  // Dismissing gives undefined, returned as null so that callers can tell it from a category.
  return picked ?? null;
}

/**
 * A tap on a category closes the sheet with it at once; there is no separate confirm step.
 */
function CategoryChooser({ current }: { readonly current: ExpenseCategory }) {
  const route = useRoute();
  return (
    <div style={{ padding: '0 20px 20px' }}>
      <h2 style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 700 }}>选择分类</h2>
      <ExpenseCategoryGrid options={expenseCategories} current={current} look="outlined" keyOf={(category) => `expenseCategory-${category}`} onPick={(category) => closeRoute(route, category)} />
    </div>
  );
}
