/*
 * Connects the shared-picture channel's methods to one image store. The handlers read their
 * arguments through ArgReader, pass them on and return the store's answer, or null where there is
 * nothing to tell; they keep no state of their own.
 */
import type { ChannelValue } from '../../src/platform/channel';
import { ArgReader } from '../arg_reader';
import type { SharedImageStore } from '../shares/shared_image_store';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';

const idOf = (args: ChannelValue): string => new ArgReader(args).text('id');

/** The host's side of the shared-picture channel: the pending sets, their files and their cached recognition. */
export function registerImageShareMethods(registry: ChannelRegistry, store: SharedImageStore): void {
  const channel = HOST_CHANNELS.imageShares;
  // Each share is copied into a plain object, so the answer is built from fresh objects.
  registry.handle(channel, 'listPending', async () => (await store.pending()).map((share) => ({ ...share })));
  registry.handle(channel, 'readImagePiece', async (args, _caller, context) => {
    const reader = new ArgReader(args);
    // A handler called directly may have no context; the store then gets undefined in place of the
    // function that waits for room in the caller's answer budget.
    return { ...(await store.readImagePiece(reader.text('id'), reader.count('index'), reader.count('offset'), context?.admitAnswer)) };
  });
  registry.handle(channel, 'remove', async (args) => {
    await store.remove(idOf(args));
    return null;
  });
  registry.handle(channel, 'consumeOpenRequest', () => store.consumeOpenRequest());
  registry.handle(channel, 'readRecognition', (args) => store.readRecognition(idOf(args)));
  registry.handle(channel, 'writeRecognition', async (args) => {
    const reader = new ArgReader(args);
    await store.writeRecognition(reader.text('id'), reader.text('recognition'));
    return null;
  });
}
