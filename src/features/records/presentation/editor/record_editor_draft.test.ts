/*
 * Checks what a record looks like after a round trip through the editor's values and the
 * repository. `saveThroughEditor` stores a record, opens the stored copy as editor values, lets
 * the test change some of them, and saves and reads back the result. Each test changes only the
 * values it is about, so whatever else differs afterwards was worked out by `editedRecord`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordsFileThroughHost } from '../../../../../test_support/records_through_host';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import { LocalDateTime } from '../../../../core/date';
import type { LocalRecordRepository } from '../../data/records_db/local_record_repository';
import type { RecordItem } from '../../domain/record/record_item';
import { editedRecord, openEditorValues, type RecordEditorValues } from './record_editor_draft';

// Saved through the records file the host keeps, and read back, as the page would.
const records = recordsFileThroughHost();
let repository: LocalRecordRepository;
beforeEach(() => {
  repository = records.repository();
});

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);

/**
 * Resolves to null when `editedRecord` gives no record; the second save is then skipped and the
 * record stays as first stored.
 */
async function saveThroughEditor(record: RecordItem, change: (values: RecordEditorValues) => RecordEditorValues): Promise<RecordItem | null> {
  await repository.save(record);
  // The edit starts from the stored copy, not from the object passed in, so anything that saving
  // or loading changes is already part of it.
  const stored = await repository.getById(record.id);
  if (!stored) throw new Error('not stored');
  const edited = editedRecord(stored, change(openEditorValues(stored)));
  if (!edited) return null;
  await repository.save(edited);
  return repository.getById(record.id);
}

describe('saving from the record editor', () => {
  // Due on 18 March at 9:00 and snoozed to 19 March at 15:00. The two days differ so that a test
  // can tell the original schedule from the snoozed one.
  const snoozed = todoRecord('s', {
    title: '交报告',
    timeSlot: 'specific',
    scheduledDate: t(2026, 3, 18),
    remindAt: t(2026, 3, 18, 9),
    snoozedUntil: t(2026, 3, 19, 15),
    snoozeCount: 1,
    createdAt: t(2026, 3, 1),
  });

  it('a snoozed one-off saved with its schedule untouched keeps its date, reminder and snooze', async () => {
    const saved = await saveThroughEditor(snoozed, (values) => ({ ...values, text: '交季度报告' }));
    expect([saved?.title, saved?.scheduledDate?.toIso(), saved?.remindAt?.toIso(), saved?.snoozedUntil?.toIso()]).toEqual([
      '交季度报告',
      '2026-03-18T00:00:00.000',
      '2026-03-18T09:00:00.000',
      '2026-03-19T15:00:00.000',
    ]);
  });

  it('moving its time saves the shown schedule and drops the snooze', async () => {
    // Only the reminder is changed, yet the saved date moves from the 18th to the 19th with it.
    const saved = await saveThroughEditor(snoozed, (values) => ({ ...values, remindAt: t(2026, 3, 19, 16) }));
    expect([saved?.scheduledDate?.toIso(), saved?.remindAt?.toIso(), saved?.snoozedUntil]).toEqual([
      '2026-03-19T00:00:00.000',
      '2026-03-19T16:00:00.000',
      null,
    ]);
  });

  it('a todo turned into a memo drops recurrence, urgency, sound, end time and snooze', async () => {
    const todo = todoRecord('m', {
      title: '晨跑',
      timeSlot: 'specific',
      scheduledDate: t(2026, 3, 18),
      remindAt: t(2026, 3, 18, 7),
      endAt: t(2026, 3, 18, 8),
      recurrence: 'daily',
      isUrgent: true,
      soundEnabled: true,
      createdAt: t(2026, 3, 1),
    });
    const saved = await saveThroughEditor(todo, (values) => ({ ...values, category: 'memo' }));
    expect([saved?.category, saved?.recurrence, saved?.isUrgent, saved?.soundEnabled, saved?.endAt, saved?.snoozedUntil]).toEqual([
      'memo',
      'none',
      false,
      false,
      null,
      null,
    ]);
  });

  it('splits an edited memo text into title and trimmed detail; an untouched one keeps its own', async () => {
    const memo = memoRecord('n', { title: '旧标题', detail: '  旧正文 ', createdAt: t(2026, 3, 1) });
    const untouched = await saveThroughEditor(memo, (values) => values);
    // The spaces around the detail are gone even though the text was not edited.
    expect([untouched?.title, untouched?.detail]).toEqual(['旧标题', '旧正文']);
    // The first line becomes the title; the empty line after it and the trailing spaces belong to
    // neither part.
    const edited = await saveThroughEditor(memo, (values) => ({ ...values, text: '标题\n\n正文  ' }));
    expect([edited?.title, edited?.detail]).toEqual(['标题', '正文']);
    // Blank text makes no record, so nothing is saved over the stored memo.
    expect(await saveThroughEditor(memo, (values) => ({ ...values, text: '   ' }))).toBeNull();
  });

  it('with the schedule off, saves an unscheduled todo', async () => {
    // The values still carry the old schedule; the switch alone must clear the slot, date,
    // reminder and snooze.
    const saved = await saveThroughEditor(snoozed, (values) => ({ ...values, scheduleEnabled: false }));
    expect([saved?.timeSlot, saved?.scheduledDate, saved?.remindAt, saved?.snoozedUntil]).toEqual(['unspecified', null, null, null]);
  });
});
