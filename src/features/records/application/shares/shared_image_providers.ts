import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { family, futureProvider, notifierProvider, provider } from '../../../../toolkit/state';
import { TodoExtractionNotifier } from '../extraction/todo_extraction_notifier';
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

/** One extraction per shared set, so recognising a share never disturbs the composer's. */
export const sharedImageExtractionProvider = family(
  (_shareId: string) => notifierProvider(() => new TodoExtractionNotifier(), { autoDispose: true }),
  { name: 'sharedImageExtractionProvider' },
);
