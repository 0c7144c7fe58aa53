import { GuardedPreferences } from './guarded_preferences';

export const DEFAULT_TODO_SOUND_KEY = 'default_todo_sound_enabled';

export interface DefaultTodoSoundRepository {
  load(): Promise<boolean>;
  save(enabled: boolean): Promise<void>;
}

/** Whether a stored value means new todos ring: anything but false does. */
export const defaultTodoSoundOf = (stored: unknown): boolean => stored !== false;

/** Whether new todos ring; on unless the user turned it off. */
export class SharedPreferencesDefaultTodoSoundRepository implements DefaultTodoSoundRepository {
  private readonly preferences: GuardedPreferences;

  constructor(preferences?: GuardedPreferences) {
    this.preferences = preferences ?? new GuardedPreferences();
  }

  async load(): Promise<boolean> {
    return defaultTodoSoundOf(await this.preferences.read(DEFAULT_TODO_SOUND_KEY));
  }

  save(enabled: boolean): Promise<void> {
    return this.preferences.write(DEFAULT_TODO_SOUND_KEY, enabled, '无法保存待办默认响铃设置');
  }
}
