import { provider, type InvalidateTarget } from '../../../toolkit/state';

/**
 * What finishing an account deletion asks of the other stores. Each member
 * is one store's purge; the finish calls them in its fixed order. The app
 * binds the stores' own purges to it where it is composed.
 */
export interface AccountDataPurges {
  /**
   * Stops the owner's participation and drops its queued samples; with no
   * owner, every account's.
   */
  revokeTraining(owner: string | null): Promise<void>;
  /** The owner's feedback folder for the backend origin, databases closed first. */
  purgeFeedback(backendOrigin: string, owner: string): Promise<void>;
  /** The owner's message cache for the backend origin, databases closed first. */
  purgeMessages(backendOrigin: string, owner: string): Promise<void>;
  /**
   * Clears the owner's local records, expenses, pictures and pending captures
   * in its data folder, then removes the layout before account folders when
   * it belongs to the owner.
   */
  clearLocalBusinessData(owner: string, ownerIsSignedIn: boolean): Promise<void>;
}

/** What reads the cached views again: the provider container, or a provider's ref. */
export interface ViewInvalidator {
  invalidate(target: InvalidateTarget): void;
}

/** The cached views a finished deletion leaves stale; the app binds the features' own lists to it. */
export interface AccountDataRefresh {
  /** Reads again the views of the local data `clearLocalBusinessData` cleared; the finish calls it right after. */
  localDataCleared(views: ViewInvalidator): Promise<void>;
  /** Reads again every view of local data and backed-up settings; the progress screen calls it after a finish. */
  deletionFinished(views: ViewInvalidator): Promise<void>;
}

/** Thrown by a purge of an app that bound none: a deletion never finishes without clearing what it has to. */
export const UNBOUND_PURGES_MESSAGE = 'No account data purges are bound';

const unbound = async (): Promise<void> => {
  throw new Error(UNBOUND_PURGES_MESSAGE);
};

export const accountDataPurgesProvider = provider<AccountDataPurges>(
  () => ({ revokeTraining: unbound, purgeFeedback: unbound, purgeMessages: unbound, clearLocalBusinessData: unbound }),
  { name: 'accountDataPurgesProvider' },
);

export const accountDataRefreshProvider = provider<AccountDataRefresh>(
  () => ({ localDataCleared: async () => undefined, deletionFinished: async () => undefined }),
  { name: 'accountDataRefreshProvider' },
);
