import type { FileStore } from '../files';
import { FILE_PICKER_COPY_FOLDER, type PickedFile } from '../media';
import { joinPath } from '../paths';
import { copyBlobToFile } from './blob_copy';

export interface ChosenDocument {
  readonly name: string;
  readonly mime: string | null;
  /** The chosen file itself, read only while it is copied. */
  readonly data: Blob;
}

// A chosen name may hold anything; the copy keeps only a plain file name.
function copyName(name: string): string {
  const base = name.split(/[/\\]/).pop()?.replace(/\0/g, '') ?? '';
  return base === '' || base === '.' || base === '..' ? 'file' : base;
}

/**
 * Where a page's file picker keeps what the user chose: one numbered folder
 * per pick in the host's temporary folder, as a phone's file picker leaves
 * its copies; the caller releases them once it has read them.
 */
export class FilePickerCopies {
  constructor(
    private readonly files: FileStore,
    private readonly nowMillis: () => number = () => Date.now(),
  ) {}

  /** Copies the chosen files but those longer than `maxBytes`, which come back with their size and no path. */
  async keep(chosen: readonly ChosenDocument[], maxBytes = Infinity): Promise<PickedFile[]> {
    const tooLong = (file: ChosenDocument) => file.data.size > maxBytes;
    if (chosen.every(tooLong)) return chosen.map((file) => ({ name: file.name, mime: file.mime, size: file.data.size, path: null }));
    const { temporary } = await this.files.directories();
    const parent = joinPath(temporary, FILE_PICKER_COPY_FOLDER);
    await this.files.mkdir(parent, { recursive: true });
    let number = this.nowMillis();
    while (await this.files.exists(joinPath(parent, String(number)))) number++;
    const folder = joinPath(parent, String(number));
    await this.files.mkdir(folder);
    const taken = new Set<string>();
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      if (tooLong(file)) {
        picked.push({ name: file.name, mime: file.mime, size: file.data.size, path: null });
        continue;
      }
      let name = copyName(file.name);
      for (let n = 2; taken.has(name); n++) name = `${n}_${copyName(file.name)}`;
      taken.add(name);
      const path = joinPath(folder, name);
      await copyBlobToFile(this.files, file.data, path);
      picked.push({ name: file.name, mime: file.mime, size: file.data.size, path });
    }
    return picked;
  }
}
