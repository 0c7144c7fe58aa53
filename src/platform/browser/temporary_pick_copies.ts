import type { FileStore } from '../files';
import type { LostImagePick, PickedImageFile } from '../media';
import { joinPath } from '../paths';
import { copyBlobToFile } from './blob_copy';

/** The record of the last pick, kept until it is handed out as lost. */
export const PENDING_PICK_FILE_NAME = 'image_picker_pending.json';

const PICTURE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif']);
const EXTENSION_BY_MIME: Readonly<Record<string, string>> = {
  'image/png': '.png',
  'image/webp': '.webp',
  'image/heic': '.heic',
  'image/heif': '.heif',
};

export interface ChosenFile {
  readonly name: string;
  readonly mime: string | null;
  /** The chosen file itself, read only while it is copied. */
  readonly data: Blob;
}

// Copies get a picture extension whatever they were called, so that the
// temporary-file clean-up recognises every one of them as a picker copy.
function copyExtension(file: ChosenFile): string {
  const dot = file.name.lastIndexOf('.');
  const own = dot < 0 ? '' : file.name.slice(dot).toLowerCase();
  if (PICTURE_EXTENSIONS.has(own)) return own;
  return EXTENSION_BY_MIME[file.mime ?? ''] ?? '.jpg';
}

function readRecord(text: string): PickedImageFile[] {
  const parsed: unknown = JSON.parse(text);
  const files = (parsed as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return [];
  return files.flatMap((entry: unknown) => {
    const { path, name, mime } = (entry ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || typeof name !== 'string') return [];
    return [{ path, name, mime: typeof mime === 'string' ? mime : null }];
  });
}

/**
 * Where a page's picker keeps what the user chose: copies in a UUID-named
 * folder of the host's temporary folder, like a phone picker's, and a record
 * of the pick beside them. The record outlives the pick; copies that nobody
 * released are what `takeLost` hands back after the page went away.
 */
export class TemporaryPickCopies {
  constructor(
    private readonly files: FileStore,
    private readonly newId: () => string = () => globalThis.crypto.randomUUID(),
  ) {}

  async keep(chosen: readonly ChosenFile[]): Promise<PickedImageFile[]> {
    if (chosen.length === 0) return [];
    const { temporary } = await this.files.directories();
    const folder = joinPath(temporary, this.newId());
    const copies = chosen.map((file, index) => ({
      file,
      picked: { path: joinPath(folder, `${index + 1}${copyExtension(file)}`), name: file.name, mime: file.mime },
    }));
    const picked = copies.map((copy) => copy.picked);
    await this.files.mkdir(folder, { recursive: true });
    // Recorded before the copies, so that copies written before the page went away are found again.
    await this.writeRecord(temporary, picked);
    for (const { file, picked: copy } of copies) await copyBlobToFile(this.files, file.data, copy.path);
    return picked;
  }

  async takeLost(): Promise<LostImagePick | null> {
    const { temporary } = await this.files.directories();
    const recordPath = joinPath(temporary, PENDING_PICK_FILE_NAME);
    let recorded: PickedImageFile[];
    try {
      recorded = readRecord(await this.files.readText(recordPath));
    } catch {
      recorded = [];
    }
    await this.files.delete(recordPath);
    const left: PickedImageFile[] = [];
    for (const file of recorded) {
      // Only copies of our own folder count; a record naming anything else is ignored.
      if (!file.path.startsWith(`${temporary}/`) || file.path.split('/').includes('..')) continue;
      if ((await this.files.stat(file.path).catch(() => null))?.kind === 'file') left.push(file);
    }
    return left.length === 0 ? null : { files: left, error: null };
  }

  private async writeRecord(temporary: string, picked: readonly PickedImageFile[]): Promise<void> {
    const recordPath = joinPath(temporary, PENDING_PICK_FILE_NAME);
    await this.files.writeText(`${recordPath}.tmp`, JSON.stringify({ version: 1, files: picked }));
    await this.files.rename(`${recordPath}.tmp`, recordPath);
  }
}
