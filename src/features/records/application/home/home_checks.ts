import { provider, type ValueListenable } from '../../../../toolkit/state';
import type { HomeAvailabilityPair } from './home_availability';

/** The pairs the home screen publishes for the checks that run over it. */
export interface HomeCheckAvailability {
  /** (ready, busy) for the daily message check. */
  readonly message: ValueListenable<HomeAvailabilityPair>;
  /** (ready, busy or holding a draft) for the update check. */
  readonly update: ValueListenable<HomeAvailabilityPair>;
}

/** Starts the checks over a shown home screen; the answer stops them. */
export type AttachHomeChecks = (availability: HomeCheckAvailability) => () => void;

/**
 * The daily message check and the update check, once they exist. Null until
 * then: the home screen publishes its pairs and nothing reads them.
 */
export const homeChecksProvider = provider<AttachHomeChecks | null>(() => null, { name: 'homeChecksProvider' });
