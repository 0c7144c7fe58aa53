/*
 * Supplies the source of quick capture intents, built on the platform's channels, and disposes of
 * it together with the provider.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { MethodChannelQuickCaptureIntentSource, type QuickCaptureIntentSource } from '../../data/quick_capture/method_channel_quick_capture_intent_source';

export const quickCaptureIntentSourceProvider = provider<QuickCaptureIntentSource>(
  (ref) => {
    const source = new MethodChannelQuickCaptureIntentSource(ref.read(appPlatformProvider).channels);
    ref.onDispose(() => source.dispose());
    return source;
  },
  { name: 'quickCaptureIntentSourceProvider' },
);
