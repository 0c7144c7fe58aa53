import { CaptureImage } from '../../src/features/records/domain/capture/capture_image';

/** For diagnostic pages: a small picture drawn in the page, so picture strips have something real to read back. */
export async function drawnPicture(hue: number): Promise<CaptureImage> {
  const canvas = document.createElement('canvas');
  canvas.width = 160;
  canvas.height = 160;
  const paint = canvas.getContext('2d');
  if (paint) {
    paint.fillStyle = `hsl(${hue} 45% 45%)`;
    paint.fillRect(0, 0, 160, 160);
    paint.fillStyle = `hsl(${hue} 60% 75%)`;
    paint.beginPath();
    paint.arc(80, 80, 44, 0, Math.PI * 2);
    paint.fill();
  }
  const blob = await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/png'));
  return new CaptureImage(new Uint8Array(await blob.arrayBuffer()), 'image/png', 160, 160);
}
