/*
 * Checks the order and text form of the menu values, then how the handler routes them and reports
 * failures. The `targets` helper builds a fresh set of mock callbacks on each call, with the
 * permission and training pages replaceable, and createHomeMenuHandler is run against such a set.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOME_MENU_ACTIONS, HomeMenuAction, homeMenuActionText } from './home_menu_action';
import { createHomeMenuHandler } from './home_menu_handler';

/**
 * An omitted `training` gives a resolving mock while an explicit null stays null. That is why it
 * is compared with undefined: `??` would turn the null back into a mock.
 */
function targets(overrides: { readonly training?: (() => Promise<void>) | null; readonly permissions?: () => Promise<void> } = {}) {
  return {
    openReminderPermissions: vi.fn(overrides.permissions ?? (() => Promise.resolve())),
    openArchive: vi.fn(),
    openTrainingSamples: overrides.training === undefined ? vi.fn(() => Promise.resolve()) : overrides.training,
    onFailure: vi.fn(),
  };
}

describe('HomeMenuAction', () => {
  it('keeps its six values in order, with the handled ones second, third and sixth', () => {
    expect(HOME_MENU_ACTIONS).toHaveLength(6);
    expect([HOME_MENU_ACTIONS[1], HOME_MENU_ACTIONS[2], HOME_MENU_ACTIONS[5]]).toEqual(['reminderPermissions', 'archive', 'trainingSamples']);
    expect(homeMenuActionText(HomeMenuAction.archive)).toBe('HomeMenuAction.archive');
  });
});

describe('createHomeMenuHandler', () => {
  it.each(HOME_MENU_ACTIONS.map((action) => [action] as const))('%s reaches only its own target', (action) => {
    const t = targets();
    createHomeMenuHandler(t)(action);
    const reached = { reminderPermissions: t.openReminderPermissions.mock.calls.length, archive: t.openArchive.mock.calls.length, trainingSamples: (t.openTrainingSamples as ReturnType<typeof vi.fn>).mock.calls.length };
    // For `archive` the counts must be 0, 1 and 0; for an unhandled value such as `profile` all
    // three must be 0.
    for (const [name, calls] of Object.entries(reached)) expect(calls).toBe(name === action ? 1 : 0);
  });

  it('ignores training samples while that page does not exist', () => {
    const t = targets({ training: null });
    expect(() => createHomeMenuHandler(t)(HomeMenuAction.trainingSamples)).not.toThrow();
    expect(t.onFailure).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected permission page', HomeMenuAction.reminderPermissions, targets({ permissions: () => Promise.reject(new Error('no route')) })],
    ['a rejected training page', HomeMenuAction.trainingSamples, targets({ training: () => Promise.reject(new Error('no route')) })],
    ['an archive that throws', HomeMenuAction.archive, { ...targets(), openArchive: () => { throw new Error('no route'); } }],
  ])('reports %s with the action', async (_name, action, t) => {
    createHomeMenuHandler(t)(action);
    // A rejected promise reaches onFailure only after the handler has returned, so the assertion
    // is retried. The archive that throws has been reported by then already.
    await vi.waitFor(() => expect(t.onFailure).toHaveBeenCalledWith(homeMenuActionText(action), expect.objectContaining({ message: 'no route' })));
  });
});
