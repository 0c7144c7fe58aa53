/*
 * Drives the supplement editor in a real navigator and checks when it closes and what text it
 * hands back. The keyboard is simulated by rendering the same tree again with another bottom
 * inset. Results are collected in a list, so a page that returned twice would show up as a second
 * entry.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { AppFrame } from '../../../../core/theme';
import { DEFAULT_METRICS, type EnvironmentMetrics } from '../../../../toolkit/environment';
import { createNavigatorKey, Navigator } from '../../../../toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../../../toolkit/state';
import { editFeedbackSupplement } from './feedback_text_editor';

const withKeyboard = (bottom: number): EnvironmentMetrics => ({ ...DEFAULT_METRICS, reducedMotion: true, viewInsets: { top: 0, left: 0, right: 0, bottom } });

/** The editor over an empty page, in a frame whose keyboard inset the test moves. */
function openEditor(initial: string, keyboard: number) {
  // The key, container and tree are shared by every render of one test, so moving the keyboard
  // updates the open page instead of mounting a new one.
  const key = createNavigatorKey();
  const container = new ProviderContainer();
  const tree = (environment: EnvironmentMetrics) => (
    <ProviderScope container={container}>
      <AppFrame environment={environment}>
        <Navigator navigatorKey={key} systemBack={false} home={<div />} />
      </AppFrame>
    </ProviderScope>
  );
  const view = render(tree(withKeyboard(keyboard)));
  const results: (string | undefined)[] = [];
  act(() => void editFeedbackSupplement(key.current!, initial).then((text) => results.push(text)));
  return {
    results,
    keyboard: (bottom: number) => view.rerender(tree(withKeyboard(bottom))),
    page: () => screen.getByTestId('feedbackTextEditorPage'),
    // Lets 40 ms of real time pass so that a page closing too early would be noticed. It needs the
    // real clock.
    flush: () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 40)))),
    /** Waits for the page to hand back its text; with a faked clock each check also moves it on. */
    returned: (expected: (string | undefined)[]) => act(() => vi.waitFor(() => expect(results).toEqual(expected))),
  };
}

afterEach(() => {
  cleanup();
  // Runs after every test, so the faked clock of one doesn't leak into the next.
  vi.useRealTimers();
});

describe('supplement editor', () => {
  it('keeps its layout while the keyboard goes down and returns the text once the inset is zero', async () => {
    const editor = openEditor('  第一行\n', 300);
    expect(editor.page().style.paddingBottom).toBe('300px');
    fireEvent.change(screen.getByTestId('feedbackTextEditor'), { target: { value: '  第一行\n第二行 ' } });
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    // The second tap while the page is already closing must not produce another result.
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    editor.keyboard(120);
    await editor.flush();
    // The inset is now 120, yet the padding still has to be the 300 from before the tap.
    expect(editor.page().style.paddingBottom).toBe('300px');
    expect(editor.results).toEqual([]);
    editor.keyboard(0);
    await editor.returned(['  第一行\n第二行 ']);
    expect(screen.queryByTestId('feedbackTextEditorPage')).toBeNull();
  });

  it('returns after 700 ms when the keyboard inset never reaches zero', async () => {
    // Only the timeout functions are faked; promises and frames keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const editor = openEditor('原文', 280);
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    // 650 ms is still inside the 700 ms wait, and the next 100 ms bring the total to 750, just
    // past it.
    await act(async () => void vi.advanceTimersByTime(650));
    expect(editor.results).toEqual([]);
    await act(async () => void vi.advanceTimersByTime(100));
    // The page leaves a frame after the wait; a frame can come while the clock is still faked, so keep it moving.
    await editor.returned(['原文']);
  });

  it('returns the unchanged text at once from the back button with the keyboard down', async () => {
    const editor = openEditor('不改\n', 0);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Tapping done after back checks that the two ways out together give one result.
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    await editor.returned(['不改\n']);
  });

  it('takes 2,000 characters, rare ones counted once, and counts them so', async () => {
    const editor = openEditor('', 0);
    const field = () => screen.getByTestId('feedbackTextEditor') as HTMLTextAreaElement;
    // This character takes two UTF-16 units, so the 2,000 that are kept are 4,000 units long; a
    // limit on units would cut the text at half.
    fireEvent.change(field(), { target: { value: '𠀀'.repeat(2001) } });
    expect(field().value).toBe('𠀀'.repeat(2000));
    expect(screen.getByText('2000/2000')).toBeTruthy();
    fireEvent.click(screen.getByTestId('feedbackEditorDone'));
    await editor.returned(['𠀀'.repeat(2000)]);
  });
});
