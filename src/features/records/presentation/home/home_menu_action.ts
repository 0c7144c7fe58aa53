/** What the personal page asks the home screen to open. */
export const HomeMenuAction = { reminderPermissions: 'reminderPermissions', archive: 'archive', trainingSamples: 'trainingSamples' } as const;
export type HomeMenuAction = (typeof HomeMenuAction)[keyof typeof HomeMenuAction];
