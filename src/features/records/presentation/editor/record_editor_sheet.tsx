/*
 * Shows the form that edits one record and returns the edited result to whoever opened it.
 * `showRecordEditor` puts a `RecordEditorCard` in a dialog, the card fills in defaults, and
 * `RecordEditorSheet` holds the draft. Text lives in a `RecordContentController` while the other
 * fields live in `values`, and the two are merged on each render before saving or working out
 * timing. Slow steps (reorganizing under another category, picking pictures, storing) take one
 * shared busy flag, so they never overlap, and check that the screen is still mounted after
 * waiting. Saving goes from `editedRecord` through the optional `persist` to `onSaved`, which
 * closes the dialog when it was opened here.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { LocalDateTime } from '../../../../core/date';
import { FormatError } from '../../../../core/errors';
import { showAppDatePicker } from '../../../../core/presentation/app_date_picker';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import { AppToast, type AppToastTone } from '../../../../core/presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, FilledButton, IconButton, scaledTextCss } from '../../../../core/presentation/widgets';
import { SettingsSwitch } from '../../../../core/presentation/settings_page/settings_switch';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { AccountException } from '../../../auth/domain/account_exception';
import { useContainer, useValueListenable, useWatch } from '../../../../toolkit/state';
import { recordCategoryCacheProvider } from '../../application/capture/record_category_cache';
import { recordReprocessingProvider } from '../../application/extraction/todo_extraction_notifier';
import { captureImagePickerProvider } from '../../application/pictures/capture_image_picker_provider';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { CaptureTarget } from '../../domain/capture/capture_route';
import { ReminderReviewTimes } from '../../domain/reminder/reminder_review_times';
import { ItemCategory, type RecurrenceRule } from '../../domain/record/record_enums';
import type { RecordItem } from '../../domain/record/record_item';
import { confirmRecordReorganization } from '../capture/record_reorganization_prompt';
import { chooseCaptureImageSource } from '../composer/capture_image_source_sheet';
import { CaptureImageStrip } from '../composer/capture_image_strip';
import { OriginalRecordFrame } from '../composer/original_record_frame';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { CategoryReprocessingStatus } from '../memos/category_reprocessing_status';
import { RecordDetailDialog, showRecordDetail } from '../shared/record_detail';
import { RecordContentController } from '../../application/record/record_content_controller';
import { StoredImageStrip } from '../shared/stored_image_strip';
import { CategoryChoice, RecurrenceBlock } from './editor_choices';
import { NextReviewTimeStatus, OverdueTimeStatus } from './editor_status_lines';
import { editedRecord, editorTimingDraft, initialEditorContent, openEditorValues, type RecordEditorValues } from './record_editor_draft';
import {
  completedLine,
  dateButtonLabel,
  endTimeLabel,
  monthlyHint,
  showsEndTimeRow,
  showsNextReview,
  showsTimingStatus,
  snoozeNotice,
  timeButtonLabel,
  visibleCompletedAt,
} from './record_editor_labels';
import { reorganizeUnderCategory } from './record_editor_reorganization';
import { chooseDate, chooseEndTime, chooseRecurrence, chooseStartTime, endTimePickerInitial, startTimePickerInitial, switchSchedule } from './record_editor_schedule';

/** Stores the edited record (and the pictures added in the editor) before it closes; its result is what the editor returns. */
export type RecordEditorPersist = (record: RecordItem, newImages: readonly CaptureImage[]) => Promise<RecordItem>;

/**
 * Anything left out reaches the card as undefined, which makes the card's own default apply.
 * `reviewTimes` and `occurrenceDate` affect labels, picker start values and status lines; neither
 * is passed to `editedRecord`, so they don't shape what is saved.
 */
export interface RecordEditorOptions {
  readonly title?: string;
  readonly saveLabel?: string;
  readonly persist?: RecordEditorPersist;
  readonly occurrenceDate?: LocalDateTime;
  readonly reviewTimes?: ReminderReviewTimes;
  readonly manualEntry?: boolean;
  readonly now?: () => LocalDateTime;
}

/**
 * Whether `persist` is given also changes the form: without it there is no picture editing,
 * because the added pictures would have nowhere to go, and `onSaved` receives the edited record
 * without a storing step.
 */
export interface RecordEditorCardProps {
  readonly record: RecordItem;
  readonly persist?: RecordEditorPersist;
  readonly onCancel: () => void;
  readonly onSaved: (record: RecordItem) => void;
  readonly title?: string;
  readonly saveLabel?: string;
  readonly reviewTimes?: ReminderReviewTimes;
  readonly occurrenceDate?: LocalDateTime | null;
  readonly now?: () => LocalDateTime;
  readonly manualEntry?: boolean;
  /** The embedding screen is storing the result: the card shows progress and takes no input. */
  readonly saving?: boolean;
}

/**
 * Counts stored and newly picked pictures together: with 2 stored and 1 new, the add button is
 * disabled.
 */
const MAX_IMAGES = 3;
const TODO_NO_PICTURES = '待办不支持图片';
/**
 * A function and not a value, so that every call reads the current time; it is also the default
 * for `now`.
 */
const deviceClock = () => LocalDateTime.now();

/**
 * Heights are whole 22px text lines plus 22px for the frame: 10px padding and a 1px border at top
 * and bottom, counted in because of border-box. With min 3 and max 8 the field runs from 88px to
 * 198px. Changing the line height, padding or border means changing these sums too.
 */
function fieldStyle(lines: { min: number; max: number }): CSSProperties {
  return {
    width: '100%',
    boxSizing: 'border-box',
    padding: '10px 12px',
    borderRadius: 12,
    border: `1px solid ${colorVar('outlineVariant')}`,
    background: colorVar('surfaceContainer'),
    color: colorVar('onSurface'),
    font: 'inherit',
    fontSize: 15,
    lineHeight: '22px',
    minHeight: 22 * lines.min + 22,
    maxHeight: 22 * lines.max + 22,
    resize: 'none',
    fieldSizing: 'content',
  } as CSSProperties;
}

/**
 * `htmlFor` must equal the id of the field it names, so that a tap on the label focuses that
 * field.
 */
function FieldLabel({ children, htmlFor }: { readonly children: ReactNode; readonly htmlFor?: string }) {
  const theme = useAppTheme();
  return (
    <label htmlFor={htmlFor} style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelMedium) }}>
      {children}
    </label>
  );
}

/**
 * Looks like `FieldLabel` but is a plain div, for blocks such as picture strips that have no
 * single input to point at.
 */
function SectionHeading({ children }: { readonly children: ReactNode }) {
  const theme = useAppTheme();
  return <div style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelMedium) }}>{children}</div>;
}

/**
 * With `danger`, the error colour appears only while the switch is on. The wrapping span redefines
 * the primary colour variable for its subtree, so whatever inside reads that variable turns to the
 * error colour without a separate switch style.
 */
function SwitchRow({ label, value, onChanged, testId, danger = false }: { readonly label: string; readonly value: boolean; readonly onChanged?: (next: boolean) => void; readonly testId: string; readonly danger?: boolean }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 48 }}>
      <span style={{ color: danger && value ? colorVar('error') : colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge) }}>{label}</span>
      <span style={danger && value ? ({ '--corvo-color-primary': colorVar('error') } as CSSProperties) : undefined}>
        <SettingsSwitch value={value} onChanged={onChanged} label={label} testId={testId} />
      </span>
    </div>
  );
}

/**
 * `trailingRoom` widens the right padding to 30px so that a long label is cut with an ellipsis
 * before it runs under the clear button, which the end time row lays over the right edge.
 */
function ScheduleButton({ testId, icon, label, onClick, disabled, trailingRoom = false }: { readonly testId: string; readonly icon: 'calendar' | 'schedule'; readonly label: string; readonly onClick: () => void; readonly disabled: boolean; readonly trailingRoom?: boolean }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
      style={{
        flex: '1 1 0',
        minWidth: 0,
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: trailingRoom ? '0 30px 0 10px' : '0 10px',
        borderRadius: 12,
        border: `1px solid ${colorVar('outlineVariant')}`,
        background: colorVar('surfaceContainer'),
        color: colorVar('onSurface'),
        cursor: disabled ? 'default' : 'pointer',
        whiteSpace: 'nowrap',
        ...scaledTextCss(theme.text.bodyMedium),
      }}
    >
      <AppIcon name={icon} size={16} color={colorVar('primary')} />
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

function OriginalFrame({ record }: { readonly record: RecordItem }) {
  return <OriginalRecordFrame text={record.originalText} excerpt={record.originalHighlightText} frameId="editorOriginalRecordFrame" textId="editorOriginalRecord" />;
}

/**
 * Starts open. Collapsing removes the frame from the tree instead of hiding it, so state kept
 * inside the frame is lost when it closes.
 */
function OriginalDisclosure({ record }: { readonly record: RecordItem }) {
  const theme = useAppTheme();
  const [open, setOpen] = useState(true);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <button
        type="button"
        data-testid="editorOriginalToggle"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '4px 0', border: 'none', background: 'none', color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.labelMedium) }}
      >
        原始记录
        <AppIcon name={open ? 'expandLess' : 'expandMore'} size={18} />
      </button>
      {open && <OriginalFrame record={record} />}
    </div>
  );
}

/**
 * The sheet has no defaults of its own: optional card props arrive here filled in, and a missing
 * `persist` or `occurrenceDate` arrives as null. Checks inside the sheet therefore compare with
 * null, not undefined.
 */
interface EditorSheetProps extends Required<Pick<RecordEditorCardProps, 'record' | 'onSaved' | 'saving'>> {
  readonly persist: RecordEditorPersist | null;
  readonly header: ReactNode;
  readonly title: string;
  readonly saveLabel: string;
  readonly reviewTimes: ReminderReviewTimes;
  readonly occurrenceDate: LocalDateTime | null;
  readonly now: () => LocalDateTime;
  readonly manualEntry: boolean;
}

function RecordEditorSheet({ record, persist, onSaved, saving, header, title: dialogTitle, saveLabel, reviewTimes, occurrenceDate, now, manualEntry }: EditorSheetProps) {
  const theme = useAppTheme();
  const context = useScreenContext();
  const container = useContainer();
  const { viewInsets } = useEnvironment();
  // The controller, `values` and `organized` take their start from the record at mount and are not
  // reset by a later `record` prop. Editing a different record needs a newly mounted sheet, for
  // example through a different key.
  const initialContent = useMemo(() => initialEditorContent(record), [record]);
  // Owned by the sheet's state and left to the collector with it: only React's own subscriptions listen
  // from outside, and they end with the sheet. A clean-up that disposed it would hand a sheet mounted
  // again (development double mounting, a hidden screen shown again) a controller that drops every edit.
  const [content] = useState(() => new RecordContentController(initialContent));
  // These subscriptions redraw the sheet on typing. The combined text feeds the single field and
  // the draft, while title and body feed the two memo fields; all three are views of the same
  // controller.
  const text = useValueListenable(content);
  const title = useValueListenable(content.titleController);
  const body = useValueListenable(content.bodyController);
  const [values, setValues] = useState<RecordEditorValues>(() => openEditorValues(record));
  // The text as the last category change left it, or the initial text before any change. It goes
  // to `reorganizeUnderCategory` beside the live text, so the two can be compared there.
  const [organized, setOrganized] = useState(initialContent);
  // Pictures picked in this session, kept apart from `values.images`, which the record already
  // holds. They reach storage only as the second argument of `persist`; closing without saving
  // drops them.
  const [newImages, setNewImages] = useState<readonly CaptureImage[]>([]);
  const [reorganizing, setReorganizing] = useState(false);
  const [picking, setPicking] = useState(false);
  const [storing, setStoring] = useState(false);
  // Flags read again after a wait, before the next render has happened.
  const busyNow = useRef(false);
  // One object kept for the sheet's lifetime, used as the key for this editor's reprocessing
  // state. Objects compare by identity, so building a new one on each render would ask for a
  // different state each time, and two open editors don't share one.
  const [reprocessingKey] = useState(() => ({}));
  const reprocessing = useWatch(recordReprocessingProvider(reprocessingKey));
  const contentField = useRef<HTMLTextAreaElement & HTMLInputElement>(null);
  const bodyField = useRef<HTMLTextAreaElement>(null);
  const keyboardWasVisible = useRef(false);

  // The keyboard closed by the system (the back gesture): the fields let go of the focus.
  useEffect(() => {
    // The flag makes the blur happen once per closing. For insets 0, 300, 0 the fields are blurred
    // at the last step, while the zero at mount does nothing because no keyboard has been seen
    // yet.
    if (viewInsets.bottom > 0) keyboardWasVisible.current = true;
    else if (keyboardWasVisible.current) {
      keyboardWasVisible.current = false;
      contentField.current?.blur();
      bodyField.current?.blur();
    }
  }, [viewInsets.bottom]);

  // `busy` keeps a second slow step from starting, while `frozen` makes the whole form inert.
  // Choosing pictures sets just the first, since it doesn't rewrite the text; reorganizing sets
  // both, because its result replaces the draft.
  const busy = reorganizing || picking || storing;
  const frozen = saving || reorganizing;
  const memo = values.category === ItemCategory.memo;
  const hasImages = values.images.length > 0 || newImages.length > 0;
  const today = deviceClock();
  // Typing changes the controller and not `values`, so `values.text` can be out of date. Code that
  // needs the text must use `current`; passing `values` to `editedRecord` would lose what was
  // typed.
  const current: RecordEditorValues = { ...values, text };
  const timingDraft = editorTimingDraft(record, current);
  const toast = (message: string, tone: AppToastTone) => AppToast.show(context, message, { tone });
  const blur = () => {
    const active = globalThis.document?.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  // The ref changes at once, whereas the state flag shows only after the next render. Two quick
  // taps in the same frame both see `busy` as false, but the second gets false from here. Whoever
  // gets true must call `end` with the same setter in a `finally`, or the editor stays blocked.
  const begin = (flag: (on: boolean) => void) => {
    if (busyNow.current) return false;
    busyNow.current = true;
    flag(true);
    return true;
  };
  // The ref is released in any case; the state setter is skipped once the screen is gone, for
  // instance after `onSaved` has closed the dialog.
  const end = (flag: (on: boolean) => void) => {
    busyNow.current = false;
    if (context.mounted()) flag(false);
  };

  // Changes the type through `reorganizeUnderCategory`, which gets the draft, the text baselines
  // and the functions to confirm, extract and report. Nothing in the draft changes until it
  // returns a result, so a null answer leaves text and values as they were.
  const selectCategory = async (category: ItemCategory) => {
    if (busy || category === values.category || (category === ItemCategory.todo && hasImages)) return;
    if (!begin(setReorganizing)) return;
    try {
      const notifier = container.read(recordReprocessingProvider(reprocessingKey).notifier);
      // The live controller text is passed next to the last organized text and the initial text.
      // `extractionState` and `stillShown` are functions because they must be read after the
      // waits; values captured now would be stale by then.
      const next = await reorganizeUnderCategory(
        { record, values: current, text: content.text, organizedText: organized, initialText: initialContent, category },
        {
          confirm: () => confirmRecordReorganization(context),
          cache: container.read(recordCategoryCacheProvider),
          extract: (raw, source, args) => notifier.extract(raw, source, args),
          extractionState: () => container.read(recordReprocessingProvider(reprocessingKey)),
          stillShown: context.mounted,
          blur,
          toast,
        },
      );
      if (next === null || !context.mounted()) return;
      // The three updates belong together: the fields show the new text, it becomes the baseline
      // for the next change, and the other values follow. Leaving out the baseline would make the
      // next change compare against text from before this one.
      content.text = next.text;
      setOrganized(next.text);
      setValues(next);
    } finally {
      end(setReorganizing);
    }
  };

  const pickDate = async () => {
    if (frozen) return;
    // The picker opens on the scheduled day, else the reminder's day, else today. It ends on 31
    // December five years ahead: in 2030 the last day offered is 2035-12-31.
    const start = values.scheduledDate ?? values.remindAt ?? today;
    const day = await showAppDatePicker(context, { initial: start.dateOnly(), first: LocalDateTime.local(2000, 1, 1), last: LocalDateTime.local(today.year + 5, 12, 31) });
    if (day === null || !context.mounted()) return;
    // The updater form applies the day to the newest values rather than to those captured when the
    // picker opened.
    setValues((v) => chooseDate(v, day));
  };

  const pickStart = async () => {
    if (frozen) return;
    const time = await showAppTimePicker(context, startTimePickerInitial(values, deviceClock(), deviceClock(), reviewTimes));
    if (time === null || !context.mounted()) return;
    // The clock is read again here, so time spent in the picker is taken into account.
    setValues((v) => chooseStartTime(v, time, deviceClock()));
  };

  // A null initial value means there is nothing to open the end time picker with, so the tap does
  // nothing.
  const pickEnd = async () => {
    const initial = endTimePickerInitial(values);
    if (frozen || initial === null) return;
    const time = await showAppTimePicker(context, initial);
    if (time === null || !context.mounted()) return;
    // Null means the chosen time was refused. The old end time then stays, and the message says
    // that it must be later than the start and may not run into the next day.
    const next = chooseEndTime(values, time);
    if (next === null) toast('结束时间须晚于开始时间（暂不支持跨天）', 'info');
    else setValues(next);
  };

  const addImages = async () => {
    // With 1 stored and 1 new picture, `room` is 1. `begin` stands last in the check below so that
    // the busy flag isn't taken when an earlier condition returns, as `end` would then never run.
    const room = MAX_IMAGES - values.images.length - newImages.length;
    if (busy || room <= 0 || !begin(setPicking)) return;
    blur();
    try {
      const source = await chooseCaptureImageSource(context);
      if (source === null || !context.mounted()) return;
      const picked = await container.read(captureImagePickerProvider).pick(source, room);
      if (!context.mounted()) return;
      // The limit was already given to the picker; the slice still holds it if more come back.
      // With a room of 1 and 2 pictures returned, just the first is added.
      setNewImages((held) => [...held, ...picked.slice(0, room)]);
    } catch (error) {
      // A `FormatError` carries a message meant for display; other failures get the general text.
      // Pictures added earlier are kept.
      if (context.mounted()) toast(error instanceof FormatError ? error.message : '无法获取图片，请重试', 'error');
    } finally {
      end(setPicking);
    }
  };

  const titleForSave = memo ? title.trim() : (text.trim().split('\n')[0] ?? '').trim();
  const canSave = !busy && !saving && titleForSave !== '';

  const save = async () => {
    if (busy || saving) return;
    if (hasImages && !memo) {
      toast(TODO_NO_PICTURES, 'info');
      return;
    }
    // A null result means there is nothing valid to store, so the editor stays open and `persist`
    // isn't called.
    const edited = editedRecord(record, current);
    if (edited === null || !begin(setStoring)) return;
    try {
      // `persist` gets a frozen copy of the new pictures, so it can't alter the editor's state.
      // `onSaved` runs with the stored record, not the edited one, and only after storing
      // succeeds; on failure the draft stays open for another try.
      const stored = persist === null ? edited : await persist(edited, Object.freeze([...newImages]));
      if (!context.mounted()) return;
      onSaved(stored);
    } catch (error) {
      // A save the account change stopped says so: retrying in this editor would fail the same way.
      if (context.mounted()) toast(error instanceof AccountException ? error.message : '保存失败，请重试', 'error');
    } finally {
      end(setStoring);
    }
  };

  const completedAt = visibleCompletedAt(record, values, occurrenceDate, today);
  // Null when there is no snooze to mention. The notice sits inside the schedule block, so it is
  // also hidden while the schedule is switched off.
  const notice = snoozeNotice(record, current);
  const muted = colorVar('onSurfaceVariant');
  const small = scaledTextCss(theme.text.bodySmall);

  // False without `persist`, which renders nothing. The stored and new strips remove by position
  // in their own lists, so an index from one must not be used on the other. Removing a stored
  // picture changes just the draft until the record is saved.
  const pictureEditor = persist !== null && (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SectionHeading>图片</SectionHeading>
        <button
          type="button"
          data-testid="recordAddImages"
          disabled={busy || values.images.length + newImages.length >= MAX_IMAGES}
          onClick={() => void addImages()}
          style={{ display: 'flex', alignItems: 'center', gap: 4, border: 'none', background: 'none', color: colorVar('primary'), padding: '6px 0', opacity: busy || values.images.length + newImages.length >= MAX_IMAGES ? 0.38 : 1, ...scaledTextCss(theme.text.labelLarge) }}
        >
          <AppIcon name="addPhoto" size={18} />
          添加图片
        </button>
      </div>
      {values.images.length > 0 && (
        <StoredImageStrip images={values.images} size={76} enabled={!busy} onRemove={(index) => setValues((v) => ({ ...v, images: v.images.filter((_, at) => at !== index) }))} testId="editorStoredImages" />
      )}
      {newImages.length > 0 && (
        <CaptureImageStrip images={newImages} size={76} enabled={!busy} preparing={false} onAdd={null} onRemove={(index) => setNewImages((held) => held.filter((_, at) => at !== index))} testId="editorNewImages" />
      )}
    </div>
  );

  const form = (
    <div
      data-testid="recordEditorForm"
      inert={frozen}
      onTouchMove={blur}
      style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: '12px 16px 16px', opacity: reorganizing ? 0.72 : 1 }}
    >
      {memo ? (
        <>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <FieldLabel htmlFor="recordTitleEditor">标题</FieldLabel>
            <input
              id="recordTitleEditor"
              ref={contentField}
              data-testid="recordTitleEditor"
              value={title}
              enterKeyHint="next"
              readOnly={frozen}
              onChange={(event) => (content.titleController.value = event.target.value)}
              onKeyDown={(event) => {
                // Enter moves on to the body instead of triggering the browser's default action
                // for a single-line input.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  bodyField.current?.focus();
                }
              }}
              style={{ ...fieldStyle({ min: 1, max: 1 }), minHeight: 44 }}
            />
          </div>
          {pictureEditor}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <FieldLabel htmlFor="recordBodyEditor">{manualEntry ? '正文' : 'AI 整理'}</FieldLabel>
            <textarea
              id="recordBodyEditor"
              ref={bodyField}
              data-testid="recordBodyEditor"
              value={body}
              placeholder="补充正文…"
              readOnly={frozen}
              onChange={(event) => (content.bodyController.value = event.target.value)}
              style={fieldStyle({ min: 3, max: 8 })}
            />
          </div>
        </>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <FieldLabel htmlFor="recordEditorContent">内容</FieldLabel>
          <textarea
            id="recordEditorContent"
            ref={contentField}
            data-testid="recordEditorContent"
            value={text}
            readOnly={frozen}
            onChange={(event) => (content.text = event.target.value)}
            style={fieldStyle({ min: 1, max: 4 })}
          />
        </div>
      )}

      {record.originalText.trim() !== '' &&
        (memo ? (
          <OriginalDisclosure record={record} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <SectionHeading>原始记录</SectionHeading>
            <OriginalFrame record={record} />
          </div>
        ))}

      {record.images.length > 0 && (!memo || persist === null) && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <SectionHeading>原始图片</SectionHeading>
          <StoredImageStrip images={record.images} size={76} testId="editorOriginalImages" />
        </div>
      )}

      {!manualEntry && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <SectionHeading>类型</SectionHeading>
          <div data-testid="editorCategorySelector" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 14, background: colorVar('surfaceContainer') }}>
            <CategoryChoice
              category={ItemCategory.todo}
              selected={values.category === ItemCategory.todo}
              onSelected={!busy && !hasImages ? () => void selectCategory(ItemCategory.todo) : null}
              onUnavailable={hasImages && !busy ? () => toast(TODO_NO_PICTURES, 'info') : null}
            />
            <CategoryChoice category={ItemCategory.memo} selected={memo} onSelected={!busy ? () => void selectCategory(ItemCategory.memo) : null} onUnavailable={null} />
          </div>
        </div>
      )}

      {reprocessing.isProcessing && (
        <CategoryReprocessingStatus target={reprocessing.target ?? (memo ? CaptureTarget.todo : CaptureTarget.memo)} testId="recordCategoryReprocessing" />
      )}

      <SwitchRow label="时间安排" value={values.scheduleEnabled} onChanged={(on) => setValues((v) => switchSchedule(v, on, deviceClock()))} testId="scheduleToggle" />

      {values.scheduleEnabled && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {notice !== null && (
            <div data-testid="editorSnoozedReminder" style={{ padding: '8px 12px', borderRadius: 12, background: `color-mix(in srgb, ${colorVar('primary')} 10%, transparent)` }}>
              <div style={{ color: colorVar('primary'), ...scaledTextCss(theme.text.bodyMedium, { weight: 600 }) }}>{notice}</div>
              <div style={{ color: muted, ...small }}>延后仅影响本次提醒，下方保留原定安排。</div>
            </div>
          )}
          <div data-testid="editorScheduleActions" style={{ display: 'flex', gap: 8, alignItems: 'flex-start' }}>
            <ScheduleButton testId="editScheduledDate" icon="calendar" label={dateButtonLabel(values, today)} disabled={frozen} onClick={() => void pickDate()} />
            <div data-testid="editorTimeColumn" style={{ flex: '1.6 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
              <ScheduleButton testId="editTime" icon="schedule" label={timeButtonLabel(record, values, today, reviewTimes)} disabled={frozen} onClick={() => void pickStart()} />
              {showsEndTimeRow(values) && (
                <div style={{ position: 'relative', display: 'flex' }}>
                  <ScheduleButton testId="editEndTime" icon="schedule" label={endTimeLabel(values)} disabled={frozen} onClick={() => void pickEnd()} trailingRoom={values.endAt !== null} />
                  {values.endAt !== null && (
                    <button
                      type="button"
                      title="清除结束时间"
                      aria-label="清除结束时间"
                      data-testid="clearEndTime"
                      onClick={() => setValues((v) => ({ ...v, endAt: null }))}
                      style={{ position: 'absolute', right: 0, top: 0, bottom: 0, width: 32, display: 'grid', placeItems: 'center', border: 'none', background: 'none', color: muted, padding: 0 }}
                    >
                      <AppIcon name="close" size={16} />
                    </button>
                  )}
                </div>
              )}
            </div>
          </div>
        </div>
      )}

      {showsTimingStatus(record, values, occurrenceDate, today) && <OverdueTimeStatus draft={timingDraft} now={now} occurrenceDate={occurrenceDate} />}
      {showsNextReview(record, values) && <NextReviewTimeStatus draft={timingDraft} now={now} reviewTimes={reviewTimes} />}
      {completedAt !== null && (
        <p data-testid="editorCompletedAt" style={{ margin: 0, color: muted, ...small }}>
          {completedLine(completedAt, today)}
        </p>
      )}

      {!memo && (
        <>
          <SwitchRow label="紧急" value={values.isUrgent} onChanged={(isUrgent) => setValues((v) => ({ ...v, isUrgent }))} testId="todoUrgency" danger />
          <RecurrenceBlock value={values.recurrence} onChanged={(rule: RecurrenceRule) => setValues((v) => chooseRecurrence(v, rule, now()))} monthlyHint={monthlyHint(values)} />
          <SwitchRow label="响铃" value={values.soundEnabled} onChanged={(soundEnabled) => setValues((v) => ({ ...v, soundEnabled }))} testId="soundEnabled" />
        </>
      )}
    </div>
  );

  // The footer is drawn outside the form, so it needs its own `inert`. The outer div uses
  // `display: contents` and creates no box, which leaves the dialog's layout untouched.
  return (
    <div data-testid="recordEditorCard" style={{ display: 'contents' }}>
      <RecordDetailDialog
        label={dialogTitle}
        header={header}
        body={form}
        footer={
          <div inert={frozen}>
            <FilledButton testId="saveRecordChanges" icon="check" fullWidth disabled={!canSave} onClick={() => void save()}>
              {saveLabel}
            </FilledButton>
          </div>
        }
      />
    </div>
  );
}

/** The one record editor as a card; it edits a copy and hands the saved record to `onSaved`. */
export function RecordEditorCard({
  record,
  persist,
  onCancel,
  onSaved,
  title = '编辑记录',
  saveLabel = '保存修改',
  reviewTimes = ReminderReviewTimes.defaults,
  occurrenceDate = null,
  now = deviceClock,
  manualEntry = false,
  saving = false,
}: RecordEditorCardProps) {
  const theme = useAppTheme();
  // The close button is blocked only by the `saving` prop. Closing during one of the sheet's own
  // slow steps doesn't cancel that step; its mounted check afterwards discards the result.
  const header = (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 4px 4px 16px' }}>
      <span style={{ flex: 1, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.titleSmall) }}>{title}</span>
      {saving && <ProgressRing size={16} />}
      <IconButton icon="close" tooltip="取消编辑" testId="recordEditorBack" disabled={saving} onClick={onCancel} />
    </div>
  );
  return (
    <RecordEditorSheet
      record={record}
      persist={persist ?? null}
      onSaved={onSaved}
      saving={saving}
      header={header}
      title={title}
      saveLabel={saveLabel}
      reviewTimes={reviewTimes}
      occurrenceDate={occurrenceDate}
      now={now}
      manualEntry={manualEntry}
    />
  );
}

/** Opens the record editor over the current screen; the saved record, or null when it was closed. */
export async function showRecordEditor(
  context: Pick<ScreenContext, 'navigator'> & Partial<Pick<ScreenContext, 'environment'>>,
  record: RecordItem,
  options: RecordEditorOptions = {},
): Promise<RecordItem | null> {
  // Both ways out pop this same root navigator: cancel without a value, save with the record.
  const root = context.navigator.root;
  // Callers without an environment get one with a zero bottom inset, meaning no keyboard. It holds
  // nothing else, so code relying on other environment fields needs the caller's real one.
  const environment = context.environment ?? (() => ({ viewInsets: { bottom: 0 } }) as ReturnType<ScreenContext['environment']>);
  const result = await showRecordDetail<RecordItem>({ navigator: context.navigator, environment }, () => (
    <RecordEditorCard
      record={record}
      persist={options.persist}
      onCancel={() => root.pop()}
      onSaved={(saved) => root.pop(saved)}
      title={options.title}
      saveLabel={options.saveLabel}
      reviewTimes={options.reviewTimes}
      occurrenceDate={options.occurrenceDate}
      now={options.now}
      manualEntry={options.manualEntry}
    />
  ));
  // Closing without a value gives undefined, turned into null so that callers have one "not saved"
  // result to check.
  return result ?? null;
}
