/*
 * Checks that HomeSystemAccessController opens at most one permission page at a time, clears its
 * open mark on success and on failure, and does nothing when home is gone or there is no page.
 * Mock pages return promises the test controls, so the mark can be read both while a page is open
 * and after it settles.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../../../../toolkit/navigation';
import { AppPermissionSection, type ShowAppPermissions } from '../../application/home/home_menu_pages';
import type { QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';
import { HomeSystemAccessController } from './home_system_access_controller';

const navigator = {} as NavigatorState;
const source = {} as QuickCaptureIntentSource;

/**
 * The page is wrapped in a getter because the controller asks for it again on each call.
 */
function controllerWith(page: ShowAppPermissions | null, shown = () => true) {
  return new HomeSystemAccessController(() => ({ navigator }), shown, source, () => page);
}

describe('HomeSystemAccessController.openReminderPermissions', () => {
  it('opens one permission page at a time on the overview, and again once it closed', async () => {
    let close!: () => void;
    // The executor runs as soon as the page is called, so close is set before the test uses it.
    const page = vi.fn<ShowAppPermissions>(() => new Promise<void>((resolve) => (close = resolve)));
    const controller = controllerWith(page);
    // Not awaited, since it settles only after close(); the mark is already set when the call
    // returns.
    const first = controller.openReminderPermissions();
    await controller.openReminderPermissions();
    expect(page).toHaveBeenCalledTimes(1);
    expect(page).toHaveBeenCalledWith(navigator, { quickCaptureIntentSource: source, section: AppPermissionSection.overview });
    expect(controller.isPermissionScreenOpen).toBe(true);
    close();
    await first;
    expect(controller.isPermissionScreenOpen).toBe(false);
    // Left pending on purpose: nothing resolves this second page, so awaiting it would hang.
    void controller.openReminderPermissions();
    expect(page).toHaveBeenCalledTimes(2);
  });

  // A synchronous throw and a rejected promise both arise inside the controller's try, so its
  // finally handles either.
  it.each([
    ['a push that throws', () => { throw new Error('no route'); }],
    ['a page that fails', () => Promise.reject(new Error('no route'))],
  ])('clears the mark after %s and passes the failure on', async (_name, failing) => {
    const controller = controllerWith(failing as ShowAppPermissions);
    await expect(controller.openReminderPermissions()).rejects.toThrow('no route');
    expect(controller.isPermissionScreenOpen).toBe(false);
  });

  it('does nothing once home is gone or while no permission page exists', async () => {
    const page = vi.fn<ShowAppPermissions>(() => Promise.resolve());
    await controllerWith(page, () => false).openReminderPermissions();
    expect(page).not.toHaveBeenCalled();
    const unbound = controllerWith(null);
    await unbound.openReminderPermissions();
    expect(unbound.isPermissionScreenOpen).toBe(false);
  });
});
