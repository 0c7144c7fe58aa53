/*
 * Exposes the stored default-sound flag as async state. The notifier loads it through a repository
 * that tests can override, and setEnabled saves through the same repository.
 */
import { asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  SharedPreferencesDefaultTodoSoundRepository,
  type DefaultTodoSoundRepository,
} from '../../data/reminder_settings/default_todo_sound_repository';
import { StoredSettingNotifier } from './stored_setting_notifier';

export const defaultTodoSoundRepositoryProvider = provider<DefaultTodoSoundRepository>(
  () => new SharedPreferencesDefaultTodoSoundRepository(),
  { name: 'defaultTodoSoundRepositoryProvider' },
);

/** Whether new todos ring; writes run one at a time in call order. */
export class DefaultTodoSoundNotifier extends StoredSettingNotifier<boolean> {
  build(): Promise<boolean> {
    return this.ref.watch(defaultTodoSoundRepositoryProvider).load();
  }

  setEnabled(enabled: boolean): Promise<void> {
    const ref = this.ref;
    // The flag is handed back only after the save resolves, so a rejected save leaves the
    // published value as it was.
    return this.change(async () => {
      await ref.read(defaultTodoSoundRepositoryProvider).save(enabled);
      return enabled;
    });
  }
}

export const defaultTodoSoundProvider = asyncNotifierProvider(() => new DefaultTodoSoundNotifier(), { name: 'defaultTodoSoundProvider' });
