import { StateError } from '../errors';
import type { PlatformServices } from '../../platform';
import { provider } from '../../toolkit/state';

/**
 * The platform the running instance was started on. Each entry function
 * installs it once before anything reads a provider; logic reaches it through
 * `appPlatformProvider`, which tests override.
 */
export class AppPlatform {
  private static installed: PlatformServices | null = null;

  private constructor() {}

  static install(platform: PlatformServices): void {
    AppPlatform.installed = platform;
  }

  static get current(): PlatformServices {
    const platform = AppPlatform.installed;
    if (platform === null) throw new StateError('platform not installed');
    return platform;
  }

  static get isInstalled(): boolean {
    return AppPlatform.installed !== null;
  }

  static resetForTests(): void {
    AppPlatform.installed = null;
  }
}

export const appPlatformProvider = provider<PlatformServices>(() => AppPlatform.current, { name: 'appPlatformProvider' });
