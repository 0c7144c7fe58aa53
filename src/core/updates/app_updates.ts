import { provider } from '../../toolkit/state';

/** What the last update check found. */
export class AppUpdates {
  /** No check has run yet. */
  static readonly unchecked = new AppUpdates(false);

  constructor(
    /** The installed build is below both the latest and the minimum build, by a check less than an hour old. */
    readonly requiredUpdate: boolean,
  ) {}
}

/** The update state; until the update check exists nothing is ever required. */
export const appUpdatesProvider = provider<AppUpdates>(() => AppUpdates.unchecked, { name: 'appUpdatesProvider' });
