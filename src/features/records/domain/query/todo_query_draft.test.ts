import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { DailyCompletion } from '../record/daily_completion';
import { RecordItem, type RecordItemFields } from '../record/record_item';
import { TodoMutationDraft } from './todo_mutation_draft';
import { TodoQueryDraft, todoQueryDateFor, todoQueryStatusFor } from './todo_query_draft';

const at = (m: number, d: number, h = 9) => LocalDateTime.local(2025, m, d, h);
const today = at(5, 14, 0);

/**
 * Created on 1 May at nine unless a test overrides it; later fields win over these defaults.
 */
function todo(id: string, text: string, fields: Partial<RecordItemFields> = {}): RecordItem {
  return new RecordItem({ id, rawText: text, title: text, category: 'todo', timeSlot: 'unspecified', createdAt: at(5, 1), ...fields });
}
const ids = (list: readonly RecordItem[]) => list.map((r) => r.id);

/**
 * Its plan starts on 1 May and it has a completion for 14 May, while its own status is left unset.
 * Several groups reuse it, so its dates affect the expected order of the filter tests as well.
 */
const dailyDoneToday = todo('daily', '喝水', {
  recurrence: 'daily',
  scheduledDate: at(5, 1),
  dailyCompletions: [new DailyCompletion(at(5, 14, 0), at(5, 14, 10))],
});

describe('todo status and query date for a day', () => {
  it('counts a daily todo completed today as completed today and pending tomorrow', () => {
    // One record gives two answers: the completion for 14 May makes it completed on that day, and
    // the next day it is open again.
    expect(todoQueryStatusFor(dailyDoneToday, today)).toBe('completed');
    expect(todoQueryStatusFor(dailyDoneToday, today.addDays(1))).toBe('pending');
    expect(todoQueryDateFor(dailyDoneToday, 'auto', today)?.toIso()).toBe('2025-05-14T00:00:00.000');
    expect(todoQueryDateFor(dailyDoneToday, 'auto', today.addDays(1))?.toIso()).toBe('2025-05-15T00:00:00.000');
  });

  it('keeps a weekly todo completed today pending, on its next open occurrence', () => {
    const weeklyDoneToday = todo('weekly', '周会', {
      recurrence: 'weekly',
      scheduledDate: at(5, 14),
      dailyCompletions: [new DailyCompletion(at(5, 14, 0), at(5, 14, 10))],
    });
    expect(todoQueryStatusFor(weeklyDoneToday, today)).toBe('pending');
    expect(todoQueryDateFor(weeklyDoneToday, 'auto', today)?.toIso()).toBe('2025-05-21T00:00:00.000');
  });

  it.each([
    ['created', '2025-05-01'],
    ['scheduled', '2025-05-09'],
    ['completed', '2025-05-12'],
    ['auto', '2025-05-12'],
  ] as const)('a completed one-off todo under basis %s counts on %s', (basis, expected) => {
    const done = todo('d', '交报告', { scheduledDate: at(5, 9), status: 'completed', completedAt: at(5, 12, 23) });
    expect(todoQueryDateFor(done, basis, today)?.toIso().slice(0, 10)).toBe(expected);
  });

  it('falls back from completion time to the last change, and from the plan to the reminder', () => {
    // Completed without a completion time, so the last update on 7 May supplies the day.
    const noTime = todo('x', 'x', { status: 'completed', updatedAt: at(5, 7) });
    expect(todoQueryDateFor(noTime, 'completed', today)?.toIso().slice(0, 10)).toBe('2025-05-07');
    const reminded = todo('y', 'y', { timeSlot: 'specific', remindAt: at(5, 20, 8) });
    expect(todoQueryDateFor(reminded, 'scheduled', today)?.toIso().slice(0, 10)).toBe('2025-05-20');
    // With neither plan nor reminder the scheduled basis gives null; it does not fall back to the
    // creation day.
    expect(todoQueryDateFor(todo('z', 'z'), 'scheduled', today)).toBeNull();
  });
});

describe('TodoQueryDraft', () => {
  const records = [
    todo('plain', '体检预约', { createdAt: at(5, 2) }),
    todo('both', '去医院体检', { scheduledDate: at(5, 13), createdAt: at(5, 3) }),
    todo('hospital', '医院缴费', { scheduledDate: at(5, 20), createdAt: at(5, 4) }),
    todo('archived', '体检旧单', { status: 'archived', createdAt: at(5, 5) }),
    new RecordItem({ id: 'memo', rawText: '体检', title: '体检', category: 'memo', timeSlot: 'unspecified', createdAt: at(5, 6) }),
    dailyDoneToday,
  ];

  it('searches pending and completed todos by default, never archived ones or memos', () => {
    // An empty status list acts as the default, not as "no status". The order follows the query
    // day: hospital on 20 May, daily on 14 May, both on 13 May, then plain, which has no plan.
    expect(ids(new TodoQueryDraft({ statuses: [] }).filter(records, 100, today))).toEqual(['hospital', 'daily', 'both', 'plain']);
  });

  it.each([
    [{ keywords: ['体检', '医院'] }, 100, ['both']],
    [{ keywords: ['体检'] }, 1, ['both']],
    [{ keywords: ['体检'] }, 0, []],
    [{ startDate: at(5, 10), endDate: at(5, 31), dateBasis: 'scheduled' as const }, 100, ['hospital', 'daily', 'both']],
    [{ startDate: at(5, 2), endDate: at(5, 2), dateBasis: 'created' as const }, 100, ['plain']],
    [{ statuses: ['completed' as const] }, 100, ['daily']],
  ])('filter %j with limit %i gives %j', (fields, limit, expected) => {
    expect(ids(new TodoQueryDraft(fields).filter(records, limit, today))).toEqual(expected);
  });

  it('orders todos of the same query day by creation, newest first', () => {
    // Shares 20 May with hospital but was created four days later. It is appended last, so its
    // first place must come from the sort.
    const twin = todo('twin', '医院复诊', { scheduledDate: at(5, 20), createdAt: at(5, 8) });
    const draft = new TodoQueryDraft({ keywords: ['医院'] });
    expect(ids(draft.filter([...records, twin], 100, today))).toEqual(['twin', 'hospital', 'both']);
  });

  it('recalls todos with any term, at most 30', () => {
    // One term is enough here: hospital lacks 体检 and plain lacks 医院, yet both are recalled.
    expect(ids(new TodoQueryDraft({ recallTerms: ['体检', '医院'] }).recallCandidates(records, today))).toEqual(['hospital', 'both', 'plain']);
    const many = Array.from({ length: 35 }, (_, i) => todo(`n${i}`, '体检', { createdAt: at(5, 1).addMinutes(i) }));
    // Without recall terms the keywords take their place, and 35 matches are cut to 30.
    expect(new TodoQueryDraft({ keywords: ['体检'] }).recallCandidates(many, today)).toHaveLength(30);
  });

  it('supports refinement with a question and recall terms, and clearQuestion turns it off', () => {
    const draft = new TodoQueryDraft({ keywords: ['体检'], question: '  关于  体检的事 ' });
    expect(draft.question).toBe('关于 体检的事');
    // No recall terms were given, so the keywords serve as such; that is what lets refinement be
    // supported below.
    expect(draft.recallTerms).toEqual(['体检']);
    expect(draft.supportsSemanticRefinement).toBe(true);
    expect(draft.copyWith({ clearQuestion: true }).supportsSemanticRefinement).toBe(false);
    expect(new TodoQueryDraft({ keywords: ['体检'], question: '   ' }).supportsSemanticRefinement).toBe(false);
    const wide = new TodoQueryDraft({ keywords: ['体检'], recallTerms: ['体检', '医院'], question: '问' });
    expect(wide.effectiveSearchTerms).toEqual(['体检', '医院']);
    // Clearing the question narrows the search from the wider recall terms back to the keywords.
    expect(wide.copyWith({ clearQuestion: true }).effectiveSearchTerms).toEqual(['体检']);
  });

  it('keeps at most 5 keywords and 12 recall terms', () => {
    const terms = Array.from({ length: 15 }, (_, i) => `t${i}`);
    // The same fifteen words go into both lists, which shows that the two caps are separate.
    const draft = new TodoQueryDraft({ keywords: terms, recallTerms: terms });
    expect(draft.keywords).toHaveLength(5);
    expect(draft.recallTerms).toHaveLength(12);
  });
});

describe('TodoMutationDraft', () => {
  it('offers only the todos the change would alter, unless none would', () => {
    const weekly = todo('weekly', '健身', { recurrence: 'weekly', updatedAt: at(5, 5) });
    const daily = todo('daily', '健身房', { recurrence: 'daily', updatedAt: at(5, 6) });
    const draft = new TodoMutationDraft({ keywords: ['健身'], recurrence: 'weekly' });
    expect(ids(draft.findCandidates([weekly, daily]))).toEqual(['daily']);
    const bothWeekly = [weekly, daily.copyWith({ recurrence: 'weekly' })];
    expect(ids(draft.findCandidates(bothWeekly))).toEqual(['daily', 'weekly']);
  });

  it('falls back to any recall term when no todo holds every keyword, and skips done todos', () => {
    const draft = new TodoMutationDraft({ keywords: ['喝水', '提醒'], recallTerms: ['喝水'], recurrence: 'none' });
    const water = todo('w', '喝水', { recurrence: 'daily' });
    const done = todo('d', '喝水提醒', { recurrence: 'daily', status: 'completed' });
    expect(ids(draft.findCandidates([water, done]))).toEqual(['w']);
  });

  it('offers at most the ten most recently updated', () => {
    // Updated on 1 to 12 May in turn, so n0 and n1 are the two that fall off.
    const many = Array.from({ length: 12 }, (_, i) => todo(`n${i}`, '健身', { updatedAt: at(5, 1 + i) }));
    const found = new TodoMutationDraft({ keywords: ['健身'], recurrence: 'daily' }).findCandidates(many);
    expect(ids(found)).toEqual(['n11', 'n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2']);
  });

  it('applies the rule through the record copy rules', () => {
    const monthly = new TodoMutationDraft({ keywords: ['房租'], recurrence: 'monthly' }).applyTo(
      todo('rent', '交房租', { scheduledDate: at(5, 31) }),
    );
    expect(monthly.recurrence).toBe('monthly');
    // The copy takes the day of the month from the plan, 31 May, though the change itself names no
    // day.
    expect(monthly.recurrenceDay).toBe(31);
    const cleared = new TodoMutationDraft({ keywords: ['喝水'], recurrence: 'none' }).applyTo(dailyDoneToday);
    expect(cleared.recurrence).toBe('none');
    // Ending the repetition also empties the record's list of daily completions.
    expect(cleared.dailyCompletions).toEqual([]);
  });
});
