import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { RecordAudioCaptureService, type AudioCaptureService } from '../../data/microphone/record_audio_capture_service';

/** A new recorder for every signed-in account; the old one is let go. */
export const audioCaptureServiceProvider = provider<AudioCaptureService>(
  (ref) => {
    ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    const service = new RecordAudioCaptureService(ref.read(appPlatformProvider).microphone);
    ref.onDispose(() => void service.dispose().catch(() => undefined));
    return service;
  },
  { name: 'audioCaptureServiceProvider' },
);
