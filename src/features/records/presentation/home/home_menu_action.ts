/**
 * What the personal page and its settings pages ask the home screen to do,
 * in a fixed order. Home acts on `reminderPermissions`, `archive` and
 * `trainingSamples`; the others are accepted and ignored.
 */
export const HomeMenuAction = {
  profile: 'profile',
  reminderPermissions: 'reminderPermissions',
  archive: 'archive',
  dataBackup: 'dataBackup',
  feedback: 'feedback',
  trainingSamples: 'trainingSamples',
} as const;
export type HomeMenuAction = (typeof HomeMenuAction)[keyof typeof HomeMenuAction];

/** Every value in its fixed order. */
export const HOME_MENU_ACTIONS: readonly HomeMenuAction[] = Object.values(HomeMenuAction);

/** The text form, as in logs: "HomeMenuAction.archive". */
export function homeMenuActionText(action: HomeMenuAction): string {
  return `HomeMenuAction.${action}`;
}
