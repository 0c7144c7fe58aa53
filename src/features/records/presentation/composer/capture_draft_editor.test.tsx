/*
 * Opens the draft editor in strict mode, edits title and body, and checks that closing it returns
 * both, joined by a line break.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { showCaptureDraftEditor } from './capture_draft_editor';

describe('capture draft editor', () => {
  it('hands back the title and body typed under the development checks', async () => {
    const harness = renderScreen(<p>composer</p>, { strictMode: true });
    let result: string | null | undefined;
    // The promise settles when the editor closes, so it is not awaited here; waiting for it inside
    // act would block the steps that close the page.
    await act(async () => void showCaptureDraftEditor({ navigator: harness.navigator() }, [], null, '买菜\n牛奶').then((r) => (result = r)));
    fireEvent.change(screen.getByTestId('captureTitleEditor'), { target: { value: '周末采购' } });
    fireEvent.change(screen.getByTestId('captureFullTextField'), { target: { value: '牛奶和面包' } });
    await act(async () => fireEvent.click(screen.getByTestId('captureEditorDone')));
    expect(result).toBe('周末采购\n牛奶和面包');
  });
});
