/*
 * Provides the last-home-tab repository, passing a function instead of the preferences themselves,
 * so platform.preferences is looked up each time the repository calls it.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { SharedPreferencesLastHomeTabRepository, type LastHomeTabRepository } from '../../data/home/last_home_tab_repository';

export const lastHomeTabRepositoryProvider = provider<LastHomeTabRepository>(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    return new SharedPreferencesLastHomeTabRepository(() => platform.preferences);
  },
  { name: 'lastHomeTabRepositoryProvider' },
);
