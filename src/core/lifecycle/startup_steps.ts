import { AppLogger } from '../logging/app_logger';
import { RuntimeBridgeCore } from '../platform/runtime_bridge_core';
import { stackOf } from '../platform/toolkit_hooks';

/** The backup service's start-up checks (the records feature supplies them: this layer does not know it). */
export interface StartupBackupService {
  cleanupTemporaryFiles(): Promise<void>;
  recoverInterruptedRestore(): Promise<void>;
  verifyDatabaseUpgrades(): Promise<void>;
}

export interface StartupStepServices {
  readonly logger: Pick<AppLogger, 'initialize' | 'installGlobalHandlers' | 'recordBuildInformation' | 'info' | 'error'>;
  readonly readBuildInformation: () => Promise<Readonly<Record<string, unknown>>>;
  /** A backup service with its defaults: its root is the application-support folder. */
  readonly createBackupService: () => StartupBackupService;
}

/** The app's logger and build information around the given backup service's checks. */
export function defaultStartupStepServices(createBackupService: () => StartupBackupService): StartupStepServices {
  return {
    logger: AppLogger.instance,
    readBuildInformation: () => RuntimeBridgeCore.appInformation({ buildOnly: true }),
    createBackupService,
  };
}

export const MAIN_ENTRYPOINT_MESSAGE = 'main entrypoint';
export const QUICK_CAPTURE_ENTRYPOINT_MESSAGE = 'quick capture entrypoint';
export const STARTUP_STOPPED_MESSAGE = 'startup stopped to preserve local data';

/**
 * The start-up steps, strictly in order. Any failure is logged and stops
 * start-up before anything else touches local data.
 */
export async function runStartupSteps(quickCapture: boolean, services: StartupStepServices): Promise<void> {
  const { logger } = services;
  try {
    await logger.initialize();
    logger.installGlobalHandlers();
    logger.recordBuildInformation(await services.readBuildInformation());
    logger.info('startup', quickCapture ? QUICK_CAPTURE_ENTRYPOINT_MESSAGE : MAIN_ENTRYPOINT_MESSAGE);
    const backup = services.createBackupService();
    // Runs beside the checks; it reports nothing and never fails start-up.
    void backup.cleanupTemporaryFiles().catch(() => undefined);
    await backup.recoverInterruptedRestore();
    await backup.verifyDatabaseUpgrades();
  } catch (error) {
    logger.error('data_protection', STARTUP_STOPPED_MESSAGE, error, stackOf(error));
    throw error;
  }
}
