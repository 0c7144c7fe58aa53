import { writeTextAtomically } from '../../../../core/storage/atomic_text_file';
import type { FileStore } from '../../../../platform/files';
import { isPlainObject } from '../../../../platform/json_value';
import { joinPath } from '../../../../platform/paths';
import { VoiceCaptureSession } from '../../domain/voice/voice_capture_session';

import { VOICE_CAPTURE_SESSION_FILE_NAME } from './pending_voice_files';

export { VOICE_CAPTURE_SESSION_FILE_NAME };

export interface VoiceCaptureSessionRepository {
  load(): Promise<VoiceCaptureSession | null>;
  save(session: VoiceCaptureSession): Promise<void>;
  clear(): Promise<void>;
}

export interface VoiceCaptureSessionFolder {
  /** The account folder the file lies in. */
  readonly directory: () => Promise<string>;
  /** Throws when the account the repository belongs to is no longer signed in. */
  readonly check: () => void;
}

/**
 * The pending spoken capture of one account, in its data folder. Writes go to
 * ".tmp" and are renamed into place, and run one after another, so a crash
 * while saving keeps the previous session and a load sees every earlier save.
 */
export class LocalVoiceCaptureSessionRepository implements VoiceCaptureSessionRepository {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly files: FileStore,
    private readonly folder: VoiceCaptureSessionFolder,
  ) {}

  async load(): Promise<VoiceCaptureSession | null> {
    await this.queue;
    const path = await this.locate();
    try {
      if (!(await this.files.exists(path))) return null;
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      return isPlainObject(decoded) ? VoiceCaptureSession.fromJson(decoded) : null;
    } catch {
      // A corrupt or foreign file stays until the next save or clear replaces it.
      return null;
    }
  }

  save(session: VoiceCaptureSession): Promise<void> {
    return this.enqueue(async () => {
      await writeTextAtomically(this.files, await this.locate(), JSON.stringify(session.toJson()));
    });
  }

  clear(): Promise<void> {
    return this.enqueue(async () => {
      const path = await this.locate();
      // A ".tmp" left by a crash between write and rename goes too.
      for (const file of [path, `${path}.tmp`]) {
        if (await this.files.exists(file)) await this.files.delete(file);
      }
    });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    // A failed operation fails its caller only; the next one still runs.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async locate(): Promise<string> {
    this.folder.check();
    const directory = await this.folder.directory();
    this.folder.check();
    return joinPath(directory, VOICE_CAPTURE_SESSION_FILE_NAME);
  }
}
