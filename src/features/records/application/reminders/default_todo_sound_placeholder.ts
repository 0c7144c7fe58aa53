import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { futureProvider } from '../../../../toolkit/state';

/** PLACEHOLDER of the default todo sound setting until the reminder settings land: the stored flag, true when absent. */
export const defaultTodoSoundProvider = futureProvider<boolean>(
  async (ref) => {
    const value = await ref.watch(appPlatformProvider).preferences.get('default_todo_sound_enabled');
    return typeof value === 'boolean' ? value : true;
  },
  { name: 'defaultTodoSoundProvider' },
);
