export type ImageMime = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic' | 'image/heif';

export interface ImageHeader {
  readonly mime: ImageMime;
  readonly width: number;
  readonly height: number;
  /** EXIF orientation 1–8 (1 when absent). */
  readonly orientation: number;
}

export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  /** width × height × 4 bytes, row-major, straight alpha. */
  readonly pixels: Uint8Array;
}

export interface DecodeOptions {
  /** Apply the EXIF orientation while decoding (default true). */
  readonly applyOrientation?: boolean;
  /** Fit inside this box keeping the aspect ratio, never enlarging. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** Shrink into the box by area averaging instead of the codec's default filter. */
  readonly areaAverage?: boolean;
  /** Draw the picture over this opaque colour (red, green, blue 0–255): the result has no transparency. */
  readonly background?: readonly [number, number, number];
}

export interface JpegOptions {
  readonly quality: number;
  readonly chroma: '4:2:0' | '4:4:4';
}

export interface ImageCodec {
  /** Null when the bytes are not a picture of a kind we read. */
  readHeader(bytes: Uint8Array): Promise<ImageHeader | null>;
  decode(bytes: Uint8Array, options?: DecodeOptions): Promise<RgbaImage>;
  /** Area-averaging resize. */
  resize(image: RgbaImage, width: number, height: number): Promise<RgbaImage>;
  encodeJpeg(image: RgbaImage, options: JpegOptions): Promise<Uint8Array>;
  encodePng(image: RgbaImage): Promise<Uint8Array>;
}

export interface MicrophoneConfig {
  readonly sampleRate: number;
  readonly channels: number;
  readonly noiseSuppress: boolean;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
}

export interface MicrophoneStream {
  /** 16-bit little-endian PCM chunks. */
  onData(listener: (pcm: Uint8Array) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  /** The input ended by itself (a microphone unplugged); what came before it stands. */
  onEnd(listener: () => void): () => void;
  stop(): Promise<void>;
}

export interface Microphone {
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  supportsPcm16(): Promise<boolean>;
  start(config: MicrophoneConfig): Promise<MicrophoneStream>;
}

export interface PickedFile {
  readonly name: string;
  readonly mime: string | null;
  /** The file's length as the picker reports it, known before anything of it is read. */
  readonly size: number;
  /**
   * Where the picker left its copy (a numbered folder of `FILE_PICKER_COPY_FOLDER`), null when it kept
   * none: a file longer than the pick's `maxBytes` is not copied.
   */
  readonly path: string | null;
}

export interface FilePickOptions {
  readonly extensions?: readonly string[];
  readonly multiple?: boolean;
  /** A chosen file longer than this is handed back with its size alone, never read or copied. */
  readonly maxBytes?: number;
}

/** The file picker's folder of copies, directly in the temporary folder; one numbered folder per pick. */
export const FILE_PICKER_COPY_FOLDER = 'file_picker';

export interface FilePicker {
  /** Empty when the user cancelled. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
}

/** A picture the image picker copied into the temporary folder; the copy stays until someone deletes it. */
export interface PickedImageFile {
  /** Absolute path inside the temporary folder. */
  readonly path: string;
  /** The name the picture had where it was chosen. */
  readonly name: string;
  readonly mime: string | null;
}

/** The result of a pick the application never read, as the picker kept it. */
export interface LostImagePick {
  readonly files: readonly PickedImageFile[];
  /** Set when the pick itself failed. */
  readonly error: Error | null;
}

export interface ImagePicker {
  /** Empty when the user cancelled. */
  pickImages(options: { readonly source: 'camera' | 'gallery'; readonly limit: number }): Promise<PickedImageFile[]>;
  /** Handed out once; null when no pick was left unread. */
  retrieveLostData(): Promise<LostImagePick | null>;
}

export interface Clipboard {
  getText(): Promise<string | null>;
  setText(text: string): Promise<void>;
}

export interface FrameScheduler {
  /** Nothing is shown until every hold is released. */
  holdFirstFrame(): void;
  releaseFirstFrame(): void;
  isFirstFrameReleased(): boolean;
  /** Runs once after the next frame is painted. */
  addPostFrameCallback(callback: () => void): void;
}

/** The device's speaker for the alarm sound: plays for at most `seconds`; false when it cannot. */
export interface AlarmSoundPlayer {
  play(seconds: number): boolean;
  stop(): void;
}
