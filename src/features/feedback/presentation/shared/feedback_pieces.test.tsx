/*
 * Checks that the screenshot page holds one object URL while open and none once closed, by
 * replacing the browser's URL functions with a record of live addresses.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { showFeedbackImage } from './feedback_pieces';

/** Object URLs as the browser hands them out, and which of them are still live. */
function objectUrls() {
  const live = new Set<string>();
  let made = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    made += 1;
    const url = `blob:picture-${made}`;
    live.add(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void live.delete(url));
  return live;
}

afterEach(() => vi.restoreAllMocks());

describe('the screenshot page', () => {
  it('shows the picture through a live address under the development checks, and gives it back when closed', async () => {
    const live = objectUrls();
    // Strict mode runs effects, cleans them up and runs them again, so more than one address may
    // be made.
    const harness = renderScreen(<p>feedback</p>, { strictMode: true });
    act(() => showFeedbackImage(harness.navigator(), new Uint8Array([0xff, 0xd8, 0xff, 1])));
    const picture = (await screen.findByAltText('问题截图')) as HTMLImageElement;
    // Fails both when an earlier address was left live and when the picture points to a revoked
    // one.
    expect(live).toEqual(new Set([picture.getAttribute('src')]));
    await act(async () => harness.navigator().pop());
    expect(screen.queryByAltText('问题截图')).toBeNull();
    expect(live.size).toBe(0);
  });
});
