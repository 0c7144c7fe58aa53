import { randomUUID } from 'node:crypto';
import { mkdir, stat } from 'node:fs/promises';
import { arch, release, type } from 'node:os';
import { join } from 'node:path';
import type { ChannelValue } from '../../src/platform/channel';
import { invalidArgument } from '../arg_reader';
import { PRIVATE_FOLDER_MODE } from '../platform/private_modes';
import { hostBuildInformation } from './build_information';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';

export const TRAINING_SAMPLE_FOLDER_NAME = 'training_samples';

export interface RuntimeInformationSettings {
  /** The built page, whose time of building is the build's. */
  readonly distDir: string;
  /** Where the training-sample folder is kept (the phone's external app folder). */
  readonly externalStorage: string;
  /** Settings of the build beside the version: CORVO_BUILD_NUMBER, CORVO_SOURCE_REVISION, CORVO_SOURCE_DIRTY. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

function noArguments(args: ChannelValue): void {
  if (args !== null) throw invalidArgument('arguments');
}

/**
 * The runtime channel's information, navigation, keyboard and training-folder
 * methods. This host is no phone: it has no settings pages, other apps or
 * input methods, so those calls answer "not done" (false or none), which the
 * logic takes as the platform's refusal.
 */
export function registerRuntimeInformation(registry: ChannelRegistry, settings: RuntimeInformationSettings): void {
  const env = settings.env ?? {};
  const installed = hostBuildInformation();
  // One id per host start: every log line of this start carries it.
  const sessionId = randomUUID();
  const buildNumber = env.CORVO_BUILD_NUMBER || installed.buildNumber || '1';
  // Read at each call: the page may be built after the host started.
  const builtAt = () =>
    stat(join(settings.distDir, 'index.html')).then(
      (info) => info.mtime.toISOString(),
      () => null,
    );

  const build = async (): Promise<Record<string, ChannelValue>> => ({
    ...installed,
    buildNumber,
    sourceRevision: env.CORVO_SOURCE_REVISION || installed.sourceRevision || '',
    sourceDirty: env.CORVO_SOURCE_DIRTY === 'true' ? 'true' : env.CORVO_SOURCE_DIRTY === 'false' ? 'false' : null,
    builtAt: await builtAt(),
    sessionId,
  });
  const handle = (method: string, answer: (args: ChannelValue) => Promise<ChannelValue> | ChannelValue) =>
    registry.handle(HOST_CHANNELS.runtime, method, answer);

  handle('buildInformation', (args) => {
    noArguments(args);
    return build();
  });
  handle('appInformation', (args) => {
    noArguments(args);
    return {
      version: installed.version ?? '',
      buildNumber,
      systemVersion: `${type()} ${release()}`,
      systemApiLevel: null,
      deviceModel: 'Corvo device host',
      deviceMarketName: 'Corvo device host',
      deviceManufacturer: arch(),
    };
  });
  for (const method of ['openAppSettings', 'moveToBackground', 'openTreklaMiniProgram']) {
    handle(method, (args) => {
      noArguments(args);
      return false;
    });
  }
  handle('openWebPage', (args) => {
    const url = typeof args === 'object' && args !== null && !Array.isArray(args) && !(args instanceof Uint8Array) ? args.url : undefined;
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw invalidArgument('url');
    return false;
  });
  handle('currentInputMethodId', (args) => {
    noArguments(args);
    return null;
  });
  handle('trainingSampleDirectory', async (args) => {
    noArguments(args);
    const folder = join(settings.externalStorage, TRAINING_SAMPLE_FOLDER_NAME);
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return folder;
  });
}
