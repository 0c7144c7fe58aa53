import { AppLogger, LOG_FILE_NAME, LOG_FOLDER_NAME } from '../src/core/logging/app_logger';
import type { FileStore } from '../src/platform/files';
import { joinPath } from '../src/platform/paths';

/** What the application logger has written so far ("" before its first line), after a flush. */
export async function readAppLog(files: FileStore): Promise<string> {
  await AppLogger.instance.flush();
  const { externalStorage, applicationSupport } = await files.directories();
  return files.readText(joinPath(externalStorage ?? applicationSupport, LOG_FOLDER_NAME, LOG_FILE_NAME)).catch(() => '');
}
