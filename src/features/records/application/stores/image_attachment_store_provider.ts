import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { LocalImageAttachmentStore } from '../../data/images/local_image_attachment_store';
import { localBusinessScopeProvider } from './local_business_scope_provider';
import { scopedStoreLocation } from './store_location';

/** The picture store of the signed-in account's folder. */
export const imageAttachmentStoreProvider = provider(
  (ref) => new LocalImageAttachmentStore(scopedStoreLocation(ref.watch(localBusinessScopeProvider), ref.watch(appPlatformProvider))),
  { name: 'imageAttachmentStoreProvider' },
);
