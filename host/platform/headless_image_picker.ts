import type { ImagePicker, LostImagePick, PickedImageFile } from '../../src/platform/media';

/** No camera and no gallery: picks come back as cancelled and nothing is ever lost. */
export class HeadlessImagePicker implements ImagePicker {
  async pickImages(_options: { readonly source: 'camera' | 'gallery'; readonly limit: number }): Promise<PickedImageFile[]> {
    return [];
  }

  async retrieveLostData(): Promise<LostImagePick | null> {
    return null;
  }
}
