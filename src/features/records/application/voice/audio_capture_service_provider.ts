/*
 * Supplies the recorder built on the platform's microphone and disposes of it when the provider is
 * rebuilt or dropped.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { RecordAudioCaptureService, type AudioCaptureService } from '../../data/microphone/record_audio_capture_service';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

/** A new recorder for every account scope; the old one is let go. */
export const audioCaptureServiceProvider = provider<AudioCaptureService>(
  (ref) => {
    // The value is not used; watching it is what rebuilds the recorder when the scope changes.
    ref.watch(localBusinessScopeProvider);
    const service = new RecordAudioCaptureService(ref.read(appPlatformProvider).microphone);
    ref.onDispose(() => void service.dispose().catch(() => undefined));
    return service;
  },
  { name: 'audioCaptureServiceProvider' },
);
