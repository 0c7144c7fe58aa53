import type { FileStore } from '../files';
import type { FilePicker, FilePickOptions, ImagePicker, LostImagePick, PickedFile, PickedImageFile } from '../media';
import { FilePickerCopies } from './file_picker_copies';
import { TemporaryPickCopies, type ChosenFile } from './temporary_pick_copies';

// The file stays where the browser has it: the copies read it piece by piece.
function chosenFile(file: File): ChosenFile {
  return { name: file.name, mime: file.type === '' ? null : file.type, data: file };
}

/**
 * Opens the browser's file chooser through a detached <input type=file>.
 * Resolves with the chosen files, or with none when the user cancelled.
 */
function chooseFiles(configure: (input: HTMLInputElement) => void): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    configure(input);
    let done = false;
    const finish = (files: File[]): void => {
      if (done) return;
      done = true;
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}

function acceptFor(extensions: readonly string[] | undefined): string {
  return (extensions ?? []).map((ext) => (ext.startsWith('.') ? ext : `.${ext}`)).join(',');
}

/**
 * The browser's chooser for documents; the chosen files are copied into the
 * host's temporary folder in pieces, but those longer than the pick's limit,
 * which are refused from their reported size without being read.
 */
export class BrowserFilePicker implements FilePicker {
  private readonly copies: FilePickerCopies;

  constructor(files: FileStore) {
    this.copies = new FilePickerCopies(files);
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    const files = await chooseFiles((input) => {
      const accept = acceptFor(options.extensions);
      if (accept !== '') input.accept = accept;
      input.multiple = options.multiple ?? false;
    });
    return this.copies.keep(files.map(chosenFile), options.maxBytes);
  }
}

/**
 * The browser's chooser for pictures. A page has no folder of its own, so the
 * chosen files are copied into the host's temporary folder as a phone picker
 * would leave them; the caller reads and releases those copies.
 */
export class BrowserImagePicker implements ImagePicker {
  private readonly copies: TemporaryPickCopies;

  constructor(files: FileStore) {
    this.copies = new TemporaryPickCopies(files);
  }

  async pickImages(options: { readonly source: 'camera' | 'gallery'; readonly limit: number }): Promise<PickedImageFile[]> {
    if (options.limit <= 0) return [];
    const files = await chooseFiles((input) => {
      input.accept = 'image/*';
      input.multiple = options.source === 'gallery' && options.limit > 1;
      if (options.source === 'camera') input.setAttribute('capture', 'environment');
    });
    // A file input cannot cap the count: every chosen file is handed on and the caller refuses too many.
    return this.copies.keep(files.map(chosenFile));
  }

  retrieveLostData(): Promise<LostImagePick | null> {
    return this.copies.takeLost();
  }
}
