/*
 * Renders the release list and follows a tap into one release. The expected counts, texts and
 * pictures come from the app's own release notes, so editing those notes can change what has to be
 * expected here.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { ReleaseHistoryScreen } from './release_notes_screens';

describe('release history', () => {
  it('marks the running version and opens its nine highlights with three pictures after the first three', () => {
    renderScreen(<ReleaseHistoryScreen version="1.1.0" />);
    expect(screen.getByTestId('releaseVersion-1.1.0Status').textContent).toBe('当前版本');
    expect(screen.queryByTestId('releaseVersion-1.0.0Status')).toBeNull();
    fireEvent.click(screen.getByText('1.1.0'));
    const highlights = screen.getAllByTestId('releaseHighlight');
    expect(highlights).toHaveLength(9);
    // A highlight without a picture yields null, so this pins both which drawings appear and at
    // which positions.
    expect(highlights.map((h) => h.querySelector('[role="img"]')?.getAttribute('data-testid') ?? null)).toEqual([
      'releaseVisual-todos', 'releaseVisual-calendar', 'releaseVisual-skipOccurrence', null, null, null, null, null, null,
    ]);
    expect(screen.queryByText('一次说完，轻松整理。')).toBeNull();
    // Number and text sit in adjacent spans, so textContent joins them without a space.
    expect(highlights[0]!.textContent).toContain('1.语音识别现已支持同时识别多条待办');
  });

  it('says so when no release is as old as the running version', () => {
    renderScreen(<ReleaseHistoryScreen version="0.9.0" />);
    expect(screen.getByText('当前版本暂无更新记录。')).toBeTruthy();
  });
});
