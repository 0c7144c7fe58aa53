import { AppPlatform } from '../../../../core/lifecycle/app_platform';
import { StateError } from '../../../../core/errors';
import { LocalDataGuard, type DataScope } from '../../../../core/storage/local_data_guard';
import type { PreferenceValue, Preferences } from '../../../../platform';

/**
 * The preference reads and writes of the reminder settings. Each runs under
 * the local-data lock, because the headless reminder instance, the host or a
 * restore may change the store at any time; a refused write becomes the
 * setting's own Chinese message.
 */
export class GuardedPreferences {
  constructor(private readonly preferences: Preferences | null = null) {}

  private get store(): Preferences {
    return this.preferences ?? AppPlatform.current.preferences;
  }

  read(key: string, within?: DataScope | null): Promise<PreferenceValue | null> {
    return LocalDataGuard.run(() => this.store.get(key), within);
  }

  write(key: string, value: PreferenceValue, failureMessage: string, within?: DataScope | null): Promise<void> {
    return LocalDataGuard.run(async () => {
      try {
        await this.store.set(key, value);
      } catch (error) {
        throw new StateError(failureMessage, { cause: error });
      }
    }, within);
  }
}
