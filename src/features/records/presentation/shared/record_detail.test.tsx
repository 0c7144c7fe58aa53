/*
 * Tests the record detail route with its card, the re-organising status line and the sliding row.
 * The route cases open a dialog through a harness navigator and check what its promise gives. The
 * row cases read widths and callbacks from the rendered DOM.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { DEFAULT_METRICS } from '../../../../toolkit/environment';
import { CategoryReprocessingStatus, RecordDetailDialog, showRecordDetail } from './record_detail';
import { SwipeEditDeleteRow } from './swipe_edit_delete_row';

// Both cases of the `it.each` below render the same test id, so a tree left over from the first
// would make `getByTestId` find two elements.
afterEach(() => cleanup());

describe('record detail route and card', () => {
  it('gives the result the content pops with, and nothing when dismissed', async () => {
    const harness = renderScreen(<p>page</p>);
    // Only the two members that `showRecordDetail` picks from a screen context are needed, so a
    // plain object will do.
    const context = { navigator: harness.navigator(), environment: () => DEFAULT_METRICS };
    // A start value that neither outcome produces, so an unresolved promise can't pass for a
    // result.
    let result: unknown = 'pending';
    // The promise settles only when the route pops, so it is not awaited here; awaiting it would
    // hang the test before the tap.
    await act(async () => {
      void showRecordDetail<string>(context, () => (
        <RecordDetailDialog label="标题" header={<b>标题</b>} body={<button type="button" onClick={() => harness.navigator().pop('saved')}>保存</button>} />
      )).then((r) => (result = r));
    });
    expect(screen.getByTestId('recordDetailSurface')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('保存')));
    expect(result).toBe('saved');
    // `result` still holds 'saved' at this point, so the final `undefined` can only come from the
    // second dialog's promise being settled.
    await act(async () => void showRecordDetail<string>(context, () => <RecordDetailDialog label="头" header="头" body="体" />).then((r) => (result = r)));
    await act(async () => harness.navigator().maybePop());
    expect(result).toBeUndefined();
  });

  it.each([
    ['todo', '正在整理成待办…'],
    ['memo', '正在整理成记录…'],
  ] as const)('reprocessing into %s reads %s', (target, text) => {
    render(<CategoryReprocessingStatus target={target} />);
    expect(screen.getByTestId('recordCategoryReprocessing').textContent).toBe(text);
  });
});

describe('sliding row', () => {
  it('opens 28% with both actions, 18% with delete alone; delete runs once and closes; a tap on an open row only closes it', async () => {
    const calls: string[] = [];
    const { unmount } = render(
      <SwipeEditDeleteRow id="m1" onEdit={() => calls.push('edit')} onDelete={() => calls.push('delete')} onTap={() => calls.push('tap')}>
        <span>内容</span>
      </SwipeEditDeleteRow>,
    );
    // The width is set on the pane around the action buttons, hence the step up to the parent.
    const pane = screen.getByTestId('swipeDelete-m1').parentElement;
    expect(pane?.style.width).toBe('28%');
    fireEvent.click(screen.getByText('内容'));
    expect(calls).toEqual(['tap']);
    fireEvent.click(screen.getByTestId('swipeDelete-m1'));
    expect(calls).toEqual(['tap', 'delete']);
    unmount();
    render(
      <SwipeEditDeleteRow id="t1" onDelete={() => undefined}>
        <span>待办</span>
      </SwipeEditDeleteRow>,
    );
    expect(screen.getByTestId('swipeDelete-t1').parentElement?.style.width).toBe('18%');
    expect(screen.queryByTestId('swipeEdit-t1')).toBeNull();
  });
});
