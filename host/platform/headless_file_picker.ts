import type { FilePicker, FilePickOptions, PickedFile } from '../../src/platform/media';

/** No one is there to pick: every pick comes back as cancelled. */
export class HeadlessFilePicker implements FilePicker {
  async pickFiles(_options: FilePickOptions): Promise<PickedFile[]> {
    return [];
  }
}
