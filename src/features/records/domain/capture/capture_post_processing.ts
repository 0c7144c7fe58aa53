/*
 * Turns model JSON, or for a bare reminder the user's text alone, into a CaptureExtraction. The
 * helpers at the top narrow unknown values, and each settles what a bad one means: null, a
 * fallback or a FormatError. The record and expense routes write normalised values back under the
 * model's member names and then pass that object to a draft's fromModelJson, so normalising must
 * come before parsing. No state is kept between calls; the reference time is passed down to
 * whatever resolves a time.
 */
import type { LocalDateTime } from '../../../../core/date';
import { ArgumentError, FormatError } from '../../../../core/errors';
import { CaptureDraft } from './capture_draft';
import { CaptureExtraction, captureMessages } from './capture_extraction';
import { CaptureReminderTime } from './capture_reminder_time';
import { CaptureIntent, CaptureRoute } from './capture_route';
import { CaptureTemporalResolver } from './capture_temporal_resolver';
import { amountDecimalOf, decimalText, exceedsMaxYuan, isPositive, NOT_FINITE, yuanToCents } from '../shared/decimal_amount';
import { ExpenseBatchDraft } from '../expense/expense_batch_draft';
import { isClearlyIncomingMoney } from './expense_capture_policy';
import { expenseCategories } from '../expense/expense_category';
import { copyJsonObject, isPlainObject, member, setMember, type JsonObject } from './model_json';
import { ItemCategory, RecurrenceRule, TimeSlot, timeSlots } from '../record/record_enums';
import { sameDay } from '../record/record_days';
import { normalizeRecordContentTitle } from '../record/record_title';
import type { ReminderReviewTimes } from '../reminder/reminder_review_times';
import { hasExplicitTodoUrgency } from '../record/todo_urgency';

export const postProcessingMessages = {
  noReminderTime: '请补充提醒时间或具体事项',
  reminderPassed: '提醒时间已过，请修改日期或时间',
  noExpense: '未识别到支出信息，请补充用途和金额后重试',
  unclearDirection: '请说明这笔钱是付出还是收到',
} as const;

const AMOUNT_ERROR = 'Expense amount must be finite and positive.';
const broadSlots: readonly TimeSlot[] = [TimeSlot.morning, TimeSlot.midday, TimeSlot.afternoon, TimeSlot.evening];
// A time of day alone names no other day than today.
const timeOfDayWords = new Set(['凌晨', '清晨', '早晨', '早上', '上午', '中午', '午间', '下午', '傍晚', '晚上', '晚间', '夜里', '午夜']);

/**
 * Callers overwrite members of the result with setMember, which is why a copy is handed out.
 */
function map(value: unknown): JsonObject {
  if (!isPlainObject(value)) throw new FormatError('Expected a JSON object.');
  return copyJsonObject(value);
}

function text(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

function requiredText(value: unknown, field: string): string {
  const result = text(value);
  if (result === null) throw new FormatError(`Missing ${field}.`);
  return result;
}

/**
 * The comparison is exact, including case: "Dining" is not "dining" and yields the fallback.
 */
function enumName<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Accepts one string or a list, trims, and drops blanks, repeats and values that are not text: ["
 * 请核对 ", "请核对", 5, ""] gives ["请核对"]. At most `limit` items are kept.
 */
function terms(value: unknown, limit = 100): string[] {
  const items = typeof value === 'string' ? [value] : Array.isArray(value) ? value : [];
  const result: string[] = [];
  for (const item of items) {
    const t = text(item);
    if (t !== null && !result.includes(t)) result.push(t);
    if (result.length >= limit) break;
  }
  return result;
}

/** A model amount in yuan as plain decimal text, or null; exact, never through a double product. */
function amount(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // A blank string means the model gave no amount, so it stays null instead of failing as an
  // unreadable number.
  if (typeof value === 'string' && value.trim() === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number') throw new FormatError(AMOUNT_ERROR);
  const d = amountDecimalOf(value);
  // The NOT_FINITE test must come first, because the later checks need a real decimal. The last
  // one refuses amounts that round to no cents, such as 0.004 yuan.
  if (d === NOT_FINITE || !isPositive(d) || exceedsMaxYuan(d) || yuanToCents(d) < 1) throw new FormatError(AMOUNT_ERROR);
  return decimalText(d);
}

function isoDay(date: LocalDateTime | null): string | null {
  return date === null ? null : date.toIso().slice(0, 10);
}

/**
 * An end needs a start, must be strictly later and must fall on the same day: 23:00 with an end at
 * midnight gives null.
 */
function validEnd(start: LocalDateTime | null, end: LocalDateTime | null): LocalDateTime | null {
  return start !== null && end !== null && end.isAfter(start) && sameDay(start, end) ? end : null;
}

function optionalEnd(resolver: CaptureTemporalResolver, value: unknown, base: LocalDateTime | null): LocalDateTime | null {
  try {
    // After a start at 12:00 or later, a bare hour is read as afternoon: 12:00 with "1点" gives
    // 13:00.
    return resolver.time(value, { onDate: base, inheritAfternoon: base !== null && base.hour >= 12 });
  } catch (error) {
    if (error instanceof FormatError || error instanceof RangeError) return null;
    throw error;
  }
}

/** The trimmed slot text with runs of white space made one blank; a slot that is not text is refused. */
function slotText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError('Temporal slot must be a string.');
  const collapsed = value.trim().replace(/\s+/g, ' ');
  return collapsed === '' ? null : collapsed;
}

/**
 * The gate between the model's JSON and the rest of the system: checks the
 * route's fields, resolves every spoken time against the capture's reference
 * time and builds the typed result. JSON that breaks the contract is a
 * `FormatError`; what the user can fix comes back as an unsupported result.
 */
export class CapturePostProcessor {
  process(
    json: unknown,
    referenceTime: LocalDateTime,
    reviewTimes: ReminderReviewTimes,
    route: CaptureRoute,
    sourceText: string,
  ): CaptureExtraction {
    try {
      switch (route) {
        case CaptureRoute.todo:
        case CaptureRoute.memo:
          return this.record(json, referenceTime, reviewTimes, route === CaptureRoute.todo, sourceText);
        case CaptureRoute.expenseBatch:
          return this.expenses(json, referenceTime, sourceText);
        case CaptureRoute.reminderOnly:
          return this.reminderOnly(referenceTime, sourceText);
        default:
          throw new ArgumentError(`Route ${route} is not post-processed.`, 'route');
      }
    } catch (error) {
      // Dates beyond the supported years come only from outside input.
      if (error instanceof RangeError) throw new FormatError('Date out of range.', { cause: error });
      throw error;
    }
  }

  private record(
    json: unknown,
    referenceTime: LocalDateTime,
    reviewTimes: ReminderReviewTimes,
    isTodo: boolean,
    sourceText: string,
  ): CaptureExtraction {
    const object = map(json);
    // The fields may sit under record or at the top level. Testing for the key rather than its
    // value means a record that is not an object is refused instead of being skipped for the flat
    // form.
    const rec = Object.prototype.hasOwnProperty.call(object, 'record') ? map(object['record']) : object;
    const recordText = requiredText(member(rec, 'text'), 'record.text');
    const recurrenceValue = member(rec, 'recurrence');
    // An unknown recurrence counts as none. The name, or null, is written back to the JSON, while
    // `rule` steers the branches below.
    const recurrenceName =
      recurrenceValue === 'daily' || recurrenceValue === 'weekly' || recurrenceValue === 'monthly' ? recurrenceValue : null;
    const rule = recurrenceName ?? RecurrenceRule.none;
    let timeSlot = enumName(member(rec, 'time_slot'), timeSlots, TimeSlot.unspecified);

    setMember(rec, 'text', recordText);
    setMember(rec, 'category', isTodo ? ItemCategory.todo : ItemCategory.memo);
    if (isTodo) {
      const resolver = new CaptureTemporalResolver(referenceTime);
      const scheduledValue = member(rec, 'scheduled_date');
      let day =
        rule === RecurrenceRule.none
          ? resolver.date(scheduledValue, { future: true })
          : resolver.recurrenceDate(scheduledValue, rule);
      // Has to happen before the reminder is resolved, since a clock time without a day is placed
      // on this one.
      if (day === null && broadSlots.includes(timeSlot)) day = resolver.today;
      // The day of the month is taken from the slot, then the user's text, then the resolved day,
      // then today. A null slot with "每月25号交房租" gives 25 even if the resolved day is the 14th.
      const recurrenceDay =
        rule === RecurrenceRule.monthly
          ? (resolver.monthlyDay(scheduledValue) ?? resolver.monthlyDay(sourceText) ?? day?.day ?? resolver.today.day)
          : null;
      const remindAt = new CaptureReminderTime(referenceTime).resolve(member(rec, 'remind_at'), {
        onDate: day,
        transcript: sourceText,
        recurring: rule !== RecurrenceRule.none,
      });
      const endAt = optionalEnd(resolver, member(rec, 'end_at'), remindAt ?? day);
      // A resolved clock time overrides the slot the model chose, so the slot cannot contradict
      // the reminder.
      if (remindAt !== null) timeSlot = TimeSlot.specific;
      setMember(rec, 'time_slot', timeSlot);
      setMember(rec, 'recurrence', recurrenceName);
      setMember(rec, 'recurrence_day', recurrenceDay);
      setMember(rec, 'is_urgent', member(rec, 'is_urgent') === true);
      // The reminder's day takes precedence over the date slot, so the stored day and the reminder
      // agree.
      setMember(rec, 'scheduled_date', isoDay(remindAt ?? day));
      setMember(rec, 'remind_at', remindAt?.toIso() ?? null);
      setMember(rec, 'end_at', validEnd(remindAt, endAt)?.toIso() ?? null);
    } else {
      // A memo is never scheduled, whatever the model put in its time fields.
      setMember(rec, 'time_slot', TimeSlot.unspecified);
      setMember(rec, 'recurrence', null);
      setMember(rec, 'recurrence_day', null);
      setMember(rec, 'is_urgent', false);
      setMember(rec, 'scheduled_date', null);
      setMember(rec, 'remind_at', null);
      setMember(rec, 'end_at', null);
    }

    // Runs on the parsed draft, after the slot and day are settled. The second step can turn a
    // broad slot into a reminder: evening becomes 20:30 with the default review times.
    const draft = CaptureDraft.fromModelJson(rec)
      .withDailyRecurrenceFallback(referenceTime)
      .withBroadTimeAsExactReminder(referenceTime, reviewTimes);
    // For a memo, CRLF is turned into a line feed first; the second pattern then shrinks other
    // white space but spares line feeds, so the memo keeps its lines.
    const finalText = isTodo
      ? draft.text
      : normalizeRecordContentTitle(recordText.replace(/\r\n/g, '\n').replace(/[^\S\n]+/g, ' '));
    // The end is tested again, this time against the reminder the draft finally has after the
    // fallbacks.
    const record = draft.copyWith({
      text: finalText,
      endAt: validEnd(draft.remindAt, draft.endAt),
      isUrgent: isTodo && draft.isUrgent,
    });
    return new CaptureExtraction({ intent: CaptureIntent.record, record });
  }

  private expenses(json: unknown, referenceTime: LocalDateTime, sourceText: string): CaptureExtraction {
    const object = map(json);
    const transactions = member(object, 'transactions');
    // A missing list breaks the contract and throws, while an empty one is something the user can
    // mend and gets a message.
    if (!Array.isArray(transactions)) throw new FormatError('Expense extraction requires transactions.');
    if (transactions.length === 0) return CaptureExtraction.unsupported(postProcessingMessages.noExpense);

    const resolver = new CaptureTemporalResolver(referenceTime);
    const warnings = terms(member(object, 'warnings'));
    const kept: JsonObject[] = [];
    for (const value of transactions) {
      const transaction = map(value);
      const description = text(member(transaction, 'description'));
      if (description === null) throw new FormatError('Missing description.');
      const direction = member(transaction, 'direction');
      // Income is recognised before the direction is validated, so a description that clearly
      // means income excludes the item even when its direction is outgoing or missing.
      if (direction === 'incoming' || direction === 'refund' || isClearlyIncomingMoney(description)) {
        warnings.push(captureMessages.incomeExcludedWarning);
        continue;
      }
      // One unclear direction gives up the whole batch, including expenses already collected,
      // rather than booking a part of it.
      if (direction !== 'outgoing') return CaptureExtraction.unsupported(postProcessingMessages.unclearDirection);

      const dateValue = member(transaction, 'occurred_date');
      const dateText = slotText(dateValue);
      // A bare time of day is caught before the resolver sees it and means today; "昨天晚上" is not in
      // the set, so its day word is resolved. An absent day also ends as today.
      const occurred =
        dateText !== null && timeOfDayWords.has(dateText)
          ? resolver.today
          : (resolver.date(dateValue, { future: false }) ?? resolver.today);
      const warning = text(member(transaction, 'warning'));
      setMember(transaction, 'description', description);
      setMember(transaction, 'amount', amount(member(transaction, 'amount')));
      setMember(transaction, 'category', enumName(member(transaction, 'category'), expenseCategories, 'other'));
      setMember(transaction, 'occurred_date', isoDay(occurred));
      setMember(transaction, 'warning', warning);
      kept.push(transaction);
    }
    // An empty list was answered earlier, so reaching this with nothing kept means each
    // transaction was income or a refund.
    if (kept.length === 0) return CaptureExtraction.unsupported(captureMessages.incomeNotSupported);

    const working = copyJsonObject(object);
    setMember(working, 'transactions', kept);
    // The model's own exclusions are replaced by an empty list; what was left out here shows only
    // in the warning.
    setMember(working, 'excluded_transactions', []);
    // The loop adds one warning per excluded transaction, so the set reduces them to one and keeps
    // the order of first appearance.
    setMember(working, 'warnings', [...new Set(warnings)]);
    const batch = ExpenseBatchDraft.fromModelJson(working, referenceTime, sourceText);
    return new CaptureExtraction({ intent: CaptureIntent.expenseBatch, expenseBatch: batch });
  }

  private reminderOnly(referenceTime: LocalDateTime, sourceText: string): CaptureExtraction {
    const remindAt = new CaptureReminderTime(referenceTime).parseOnly(sourceText);
    if (remindAt === null) return CaptureExtraction.unsupported(postProcessingMessages.noReminderTime);
    // The reminder must be strictly later than the reference time; one at exactly that moment
    // counts as passed.
    if (!remindAt.isAfter(referenceTime)) return CaptureExtraction.unsupported(postProcessingMessages.reminderPassed);
    // The full reminder time is also passed as the scheduled date, and the draft exposes just its
    // day: a reminder on 15 May at 15:00 gives 15 May at 00:00. The text is a fixed label.
    const record = new CaptureDraft({
      text: '提醒事项',
      category: ItemCategory.todo,
      timeSlot: TimeSlot.specific,
      scheduledDate: remindAt,
      remindAt,
      endAt: null,
      recurrence: RecurrenceRule.none,
      recurrenceDay: null,
      isUrgent: hasExplicitTodoUrgency(sourceText),
    });
    return new CaptureExtraction({ intent: CaptureIntent.reminderOnly, record });
  }
}
