import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { LocalDataGuard } from '../../../../core/storage/local_data_guard';
import { joinPath } from '../../../../platform/paths';
import { provider } from '../../../../toolkit/state';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { AccountException } from '../../../auth/domain/account_exception';
import { LocalVoiceCaptureSessionRepository, type VoiceCaptureSessionRepository } from '../../data/voice_session/local_voice_capture_session_repository';

export const VOICE_ACCOUNT_CHANGED_MESSAGE = '登录账号已变化，请重新打开当前页面';

/**
 * The pending voice capture of the signed-in account, in that account's data
 * folder ("account_data_v1/<SHA-256 of the id>"). Rebuilt for every account,
 * so a repository of an account no longer signed in refuses to work.
 */
export const voiceCaptureSessionRepositoryProvider = provider<VoiceCaptureSessionRepository>(
  (ref) => {
    const accountId = ref.watch(authSessionProvider.select((state) => state.value?.id ?? null));
    const platform = ref.read(appPlatformProvider);
    let active = true;
    ref.onDispose(() => (active = false));
    return new LocalVoiceCaptureSessionRepository(platform.files, {
      check: () => {
        if (!active) throw new AccountException(VOICE_ACCOUNT_CHANGED_MESSAGE);
      },
      directory: () =>
        LocalDataGuard.run(async () => {
          const key = accountId === null ? 'signed-out' : await platform.hasher.sha256Hex(accountId);
          return joinPath((await platform.files.directories()).applicationSupport, 'account_data_v1', key);
        }),
    });
  },
  { name: 'voiceCaptureSessionRepositoryProvider' },
);
