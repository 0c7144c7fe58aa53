import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { provider } from '../../../../toolkit/state';
import { LocalVoiceCaptureSessionRepository, type VoiceCaptureSessionRepository } from '../../data/voice_session/local_voice_capture_session_repository';
import { localBusinessScopeProvider } from '../stores/local_business_scope_provider';

/**
 * The pending voice capture of the signed-in account, in that account's data
 * folder. Rebuilt for every account scope, with a write queue of its own; a
 * repository of a closed scope refuses to work.
 */
export const voiceCaptureSessionRepositoryProvider = provider<VoiceCaptureSessionRepository>(
  (ref) => {
    const scope = ref.watch(localBusinessScopeProvider);
    return new LocalVoiceCaptureSessionRepository(ref.read(appPlatformProvider).files, {
      check: () => scope.check(),
      directory: () => scope.directory(),
    });
  },
  { name: 'voiceCaptureSessionRepositoryProvider' },
);
