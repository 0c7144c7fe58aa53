import type { PlatformServices } from '../../../platform';
import { MessageStore } from '../data/message_store';

/** Removes an account's message cache for a backend origin, its databases closed first: the purge of a deleted account. */
export async function purgeAccountMessages(platform: PlatformServices, backendOrigin: string, owner: string): Promise<void> {
  await new MessageStore(backendOrigin, owner, platform).purge();
}
