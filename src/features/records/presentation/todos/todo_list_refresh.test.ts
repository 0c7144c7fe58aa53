/*
 * Checks which instant nextTodoListRefresh picks for small lists, with the time fixed at noon.
 * Each row gives the items and the expected ISO text, or null.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { todoRecord } from '../../../../../test_support/builders';
import { TodoProgress } from '../../domain/record/todo_progress';
import { nextTodoListRefresh } from './todo_list_refresh';

const t = (y: number, mo: number, d: number, h = 0, mi = 0) => LocalDateTime.local(y, mo, d, h, mi);
const now = t(2026, 3, 18, 12);

describe('next refresh of the todo list', () => {
  it.each([
    ['no todos', [], null],
    ['only completed todos', [todoRecord('c', { status: 'completed', createdAt: t(2026, 1, 1) })], '2026-03-19T00:00:00.000'],
    [
      'a follow-up due at 14:30',
      [todoRecord('f', { createdAt: t(2026, 1, 1), progress: [new TodoProgress(null, t(2026, 3, 18, 11), t(2026, 3, 18, 14, 30))] })],
      '2026-03-18T14:30:00.000',
    ],
    [
      'a range later today starts the list again at its start',
      [todoRecord('r', { createdAt: t(2026, 1, 1), timeSlot: 'specific', remindAt: t(2026, 3, 18, 15), endAt: t(2026, 3, 18, 16) })],
      '2026-03-18T15:00:00.000',
    ],
  ] as const)('%s', (_name, items, at) => {
    expect(nextTodoListRefresh(items, now)?.toIso() ?? null).toBe(at);
  });
});
