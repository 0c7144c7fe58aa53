/*
 * Renders single archive tiles and checks their labels, their menu entries and the actions they
 * report. Each case builds a record, clicks through the tile and its menu, and compares the
 * collected actions in order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import { memoRecord, todoRecord } from '../../../../../test_support/builders';
import type { RecordItemAction } from '../../domain/record/record_enums';
import { RecordItemTile } from './record_item_tile';

afterEach(() => cleanup());

/**
 * The returned array is the one `onAction` pushes to, so it keeps filling as the test clicks after
 * this call.
 */
function tile(item: Parameters<typeof RecordItemTile>[0]['item']) {
  const actions: RecordItemAction[] = [];
  render(<RecordItemTile item={item} onAction={(a) => actions.push(a)} />);
  return actions;
}

describe('record tile', () => {
  it('an archived todo shows its kind icon, offers 恢复 and 删除, and a tap asks to restore', () => {
    const actions = tile(todoRecord('a', { status: 'archived', isUrgent: true, createdAt: LocalDateTime.local(2026, 3, 1) }));
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByTestId('recordTile-a'));
    fireEvent.click(screen.getByTestId('recordTileMenu-a'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['恢复', '删除']);
    fireEvent.click(screen.getByTestId('recordTileAction-delete-a'));
    // Exactly two entries: 'restore' from the tap on the tile and 'delete' from the menu. If the
    // menu clicks bubbled to the tile, further 'restore' entries would appear.
    expect(actions).toEqual(['restore', 'delete']);
    expect(screen.getByTestId('todoCapsule').dataset.variant).toBe('muted');
  });

  it('a memo without detail or schedule shows 记录 and 待安排; a tap asks to edit', () => {
    const actions = tile(memoRecord('m'));
    expect(screen.getByTestId('recordTileKind-m').textContent).toBe('记录');
    expect(screen.getByTestId('recordTileSchedule-m').textContent).toBe('待安排');
    fireEvent.click(screen.getByTestId('recordTileMenu-m'));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['编辑', '归档', '删除']);
    fireEvent.click(screen.getByTestId('recordTile-m'));
    // The menu was opened before this tap, and opening it must report nothing.
    expect(actions).toEqual(['edit']);
  });
});
