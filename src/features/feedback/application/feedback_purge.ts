import type { PlatformServices } from '../../../platform';
import { FeedbackLocalStore } from '../data/store/feedback_local_store';

/** Removes an account's feedback folder for a backend origin, its databases closed first: the purge of a deleted account. */
export async function purgeAccountFeedback(platform: PlatformServices, backendOrigin: string, owner: string): Promise<void> {
  await new FeedbackLocalStore(backendOrigin, owner, { platform }).purge();
}
