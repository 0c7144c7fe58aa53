import { AppLogger } from '../logging/app_logger';
import type { AppLifecycleSource } from '../platform/app_lifecycle';
import { RuntimeBridgeCore } from '../platform/runtime_bridge_core';
import { FolderJournalRule } from '../storage/folder_journal_rule';
import { LocalDataGuard } from '../storage/local_data_guard';
import { ProtectedDatabase } from '../storage/protected_database';
import type { PlatformServices } from '../../platform';
import { AppPlatform } from './app_platform';

export interface InstallPlatformOptions {
  /** Lifecycle changes the logger records; none in a headless instance. */
  readonly lifecycle?: AppLifecycleSource | null;
}

/** Gives the process-wide services their platform; each entry function does this first. */
export function installPlatform(platform: PlatformServices, options: InstallPlatformOptions = {}): void {
  AppPlatform.install(platform);
  RuntimeBridgeCore.install(platform.channels);
  ProtectedDatabase.install({ files: platform.files, clock: platform.clock });
  AppLogger.install({ files: platform.files, clock: platform.clock, random: platform.random, lifecycle: options.lifecycle ?? null });
}

/** Back to a process with nothing installed (tests that install a platform of their own). */
export function resetPlatformForTests(): void {
  AppLogger.resetForTests();
  RuntimeBridgeCore.resetForTests();
  ProtectedDatabase.resetForTests();
  LocalDataGuard.resetForTests();
  FolderJournalRule.resetForTests();
  AppPlatform.resetForTests();
}
