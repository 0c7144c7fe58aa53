// The microphone and the pickers are first used on a tap, after the first
// screen: their code loads on first use, or before it through
// `preloadBrowserMedia`, not with the page's start.
import type { FileStore } from '../files';
import type { FilePicker, ImagePicker, LostImagePick, Microphone, MicrophoneConfig, MicrophoneStream, PickedFile, PickedImageFile } from '../media';

type MediaModules = [typeof import('./browser_microphone'), typeof import('./browser_pickers')];

let loading: Promise<MediaModules> | null = null;

function loadMedia(): Promise<MediaModules> {
  loading ??= Promise.all([import('./browser_microphone'), import('./browser_pickers')]).catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Fetches the media code ahead of its first use; a failure is left to that use. */
export function preloadBrowserMedia(): Promise<void> {
  return loadMedia().then(
    () => undefined,
    () => undefined,
  );
}

/** The port made once, on first use, from the loaded code. */
function madeOnUse<T>(make: (modules: MediaModules) => T): () => Promise<T> {
  let made: T | null = null;
  return async () => {
    const modules = await loadMedia();
    made ??= make(modules);
    return made;
  };
}

export class LazyBrowserMicrophone implements Microphone {
  private readonly port = madeOnUse(([microphone]) => new microphone.BrowserMicrophone());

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
    this.port = madeOnUse(([, pickers]) => new pickers.BrowserFilePicker(files));
  }

  async pickFiles(options: { readonly extensions?: readonly string[]; readonly multiple?: boolean }): Promise<PickedFile[]> {
    return (await this.port()).pickFiles(options);
  }
}

export class LazyBrowserImagePicker implements ImagePicker {
  private readonly port: () => Promise<ImagePicker>;

  constructor(files: FileStore) {
    this.port = madeOnUse(([, pickers]) => new pickers.BrowserImagePicker(files));
  }

  async pickImages(options: { readonly source: 'camera' | 'gallery'; readonly limit: number }): Promise<PickedImageFile[]> {
    return (await this.port()).pickImages(options);
  }

  async retrieveLostData(): Promise<LostImagePick | null> {
    return (await this.port()).retrieveLostData();
  }
}
