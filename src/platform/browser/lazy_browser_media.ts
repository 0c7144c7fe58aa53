// The microphone and the pickers are first used on a tap, after the first
// screen: their code loads on first use, or before it through
// `preloadBrowserMedia`, not with the page's start.
import type { FileStore } from '../files';
import { codeOnUse } from '../code_on_use';
import type { FilePicker, FilePickOptions, ImagePicker, LostImagePick, Microphone, MicrophoneConfig, MicrophoneStream, PickedFile, PickedImageFile } from '../media';

const media = codeOnUse(() => Promise.all([import('./browser_microphone'), import('./browser_pickers')]));

/** Fetches the media code ahead of its first use; a failure is left to that use. */
export const preloadBrowserMedia = (): Promise<void> => media.preload();

export class LazyBrowserMicrophone implements Microphone {
  private readonly port = media.madeOnUse(([microphone]) => new microphone.BrowserMicrophone());

  async hasPermission(): Promise<boolean> {
    return (await this.port()).hasPermission();
  }

  async requestPermission(): Promise<boolean> {
    return (await this.port()).requestPermission();
  }

  async supportsPcm16(): Promise<boolean> {
    return (await this.port()).supportsPcm16();
  }

  async start(config: MicrophoneConfig): Promise<MicrophoneStream> {
    return (await this.port()).start(config);
  }
}

export class LazyBrowserFilePicker implements FilePicker {
  private readonly port: () => Promise<FilePicker>;

  constructor(files: FileStore) {
    this.port = media.madeOnUse(([, pickers]) => new pickers.BrowserFilePicker(files));
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    return (await this.port()).pickFiles(options);
  }
}

export class LazyBrowserImagePicker implements ImagePicker {
  private readonly port: () => Promise<ImagePicker>;

  constructor(files: FileStore) {
    this.port = media.madeOnUse(([, pickers]) => new pickers.BrowserImagePicker(files));
  }

  async pickImages(options: { readonly source: 'camera' | 'gallery'; readonly limit: number }): Promise<PickedImageFile[]> {
    return (await this.port()).pickImages(options);
  }

  async retrieveLostData(): Promise<LostImagePick | null> {
    return (await this.port()).retrieveLostData();
  }
}
