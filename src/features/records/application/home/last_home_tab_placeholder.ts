import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';

export const LAST_HOME_TAB_KEY = 'last_home_tab';

/** PLACEHOLDER of the last-home-tab store until the home views land: reads the stored index as it is. */
export class LastHomeTabRepository {
  constructor(private readonly load_: () => Promise<unknown>) {}

  async load(): Promise<number | null> {
    const value = await this.load_();
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }
}

export const lastHomeTabRepositoryProvider = provider(
  (ref) => {
    const preferences = ref.watch(appPlatformProvider).preferences;
    return new LastHomeTabRepository(() => preferences.get(LAST_HOME_TAB_KEY));
  },
  { name: 'lastHomeTabRepositoryProvider' },
);
