// A separate process of the app that finishes the stored account deletion
// over a data root. "kill <n>" stops for good at step n, a step being just
// before or just after one purge, and prints "stopped" so the test can kill
// it; it prints "done steps=<count>" when the finish ended first. "resume"
// is the next start: it loads the stored deletion and finishes it.
// Arguments: data root, key folder, CA file, backend origin, anon key,
// gateway origin, mode, step.
import { readFile } from 'node:fs/promises';
import { BackendConfig, backendConfigProvider } from '../src/core/config/backend_config';
import { appPlatformProvider } from '../src/core/lifecycle/app_platform';
import { pendingAccountDeletionProvider } from '../src/features/auth/application/account_deletion';
import { accountAvatarPurgesProvider, type AccountAvatarPurges } from '../src/features/auth/application/account_avatar_purges';
import { accountDataPurgesProvider, type AccountDataPurges } from '../src/features/auth/application/account_purges';
import { bindAccountDataPurges, featureBindings } from '../src/feature_bindings';
import { authSessionProvider } from '../src/features/auth/application/auth_session_notifier';
import type { ChannelValue } from '../src/platform/channel';
import { ProviderContainer, type Provider, type Ref } from '../src/toolkit/state/index';
import { installChildPlatform } from './killable_child';

/** Host methods finishing a deletion reaches: clearing local data is allowed, no reminders are kept. */
export const FINISH_HOST_REPLIES: readonly (readonly [string, ChannelValue])[] = [
  ['canRestoreLocalData', true],
  ['pendingReminders', []],
  ['foregroundReminders', []],
  ['acknowledgeReminders', null],
  ['retainReminderAlarms', null],
  ['updateProcessingTodoCount', null],
  ['localDataChanged', null],
];

const [dataRoot, keyDir, caFile, backendOrigin, anonKey, gatewayOrigin, mode, stopText] = process.argv.slice(2);
if (import.meta.url === `file://${process.argv[1]}`) {
  if (!dataRoot || !keyDir || !caFile || !backendOrigin || !anonKey || !gatewayOrigin || !mode) throw new Error('usage: account_finish_child <root> <keys> <ca> <backend> <anon key> <gateway> kill|resume [step]');
  const stop = Number(stopText ?? 0);
  const platform = await installChildPlatform(dataRoot, { keyDir, trustedCaPem: await readFile(caFile, 'utf8'), replies: FINISH_HOST_REPLIES });

  let steps = 0;
  const pass = async () => {
    steps += 1;
    if (mode === 'kill' && steps === stop) {
      await new Promise<never>(() => {
        process.stdout.write('stopped\n');
        setInterval(() => {}, 60_000);
      });
    }
  };
  /** The real purges (the app's binding, else the provider's own), each call with a step before and after it. */
  const stepped = <T extends object>(real: Provider<T>, bound?: (ref: Ref) => T) =>
    real.overrideWith((ref) => {
      const purges = bound === undefined ? (real.definition as { build: (r: typeof ref) => T }).build(ref) : bound(ref);
      const wrapped: Record<string, unknown> = {};
      for (const [name, member] of Object.entries(purges)) {
        wrapped[name] = async (...args: unknown[]) => {
          await pass();
          const result: unknown = await (member as (...a: unknown[]) => Promise<unknown>)(...args);
          await pass();
          return result;
        };
      }
      return wrapped as T;
    });

  const container = new ProviderContainer({
    overrides: [
      appPlatformProvider.overrideWithValue(platform),
      backendConfigProvider.overrideWithValue(new BackendConfig(backendOrigin, anonKey, gatewayOrigin)),
      ...featureBindings,
      stepped<AccountDataPurges>(accountDataPurgesProvider, bindAccountDataPurges),
      stepped<AccountAvatarPurges>(accountAvatarPurgesProvider),
    ],
  });
  container.listen(authSessionProvider, () => undefined);
  container.listen(pendingAccountDeletionProvider, () => undefined);
  const pending = await container.read(pendingAccountDeletionProvider.future);
  if (pending === null) throw new Error('no stored deletion to finish');
  await container.read(pendingAccountDeletionProvider.notifier).finish(pending);
  container.dispose();
  await platform.dispose();
  process.stdout.write(`done steps=${steps}\n`);
  process.exit(0);
}
