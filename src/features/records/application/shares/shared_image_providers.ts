import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { futureProvider, provider } from '../../../../toolkit/state';
import { MethodChannelSharedImageInbox, type SharedImageInbox } from '../../data/shares/shared_image_inbox';

/** The one inbox of shared pictures, for the life of the container. */
export const sharedImageInboxProvider = provider<SharedImageInbox>(
  (ref) => {
    const inbox = new MethodChannelSharedImageInbox(ref.watch(appPlatformProvider).channels);
    ref.onDispose(() => inbox.dispose());
    return inbox;
  },
  { name: 'sharedImageInboxProvider' },
);

/** The sets waiting in the inbox; whoever removes or opens one invalidates it. */
export const pendingImageSharesProvider = futureProvider((ref) => ref.watch(sharedImageInboxProvider).pending(), {
  name: 'pendingImageSharesProvider',
});
