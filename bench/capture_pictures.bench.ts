// Reducing a 12-megapixel photo for a capture, against sharp resizing and
// encoding the same file alone (the same target size and JPEG settings),
// measured in the same run. The page's path goes through a device host.
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { NodeImageCodec } from '../host/platform/node_image_codec';
import { decodeCaptureImage } from '../src/features/records/data/pictures/decode_capture_image';
import { photoJpeg } from '../test_support/picture_fixtures';
import { connectPagePlatform, startTestHost } from '../test_support/remote_host';

/**
 * An odd count gives the sorted times a true middle element.
 */
const ROUNDS = 7;

/**
 * Runs the work once untimed, so that one-off costs such as lazy loading stay out of the figures,
 * then times the rounds strictly one after another so they never compete with each other.
 */
async function medianMs(work: () => Promise<unknown>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // With 7 rounds the index is floor(3.5) = 3, the fourth smallest time, so a single slow round
  // cannot shift the result much.
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const photo = await photoJpeg(4000, 3000);
  // A view over the photo's own memory, not a copy. The offset and length matter because the array
  // may cover only part of its underlying buffer.
  const input = Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength);
  const baseline = await medianMs(() =>
    sharp(input).resize(1600, 1200, { fit: 'fill' }).jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer(),
  );
  const codec = new NodeImageCodec();
  const inHost = await medianMs(() => decodeCaptureImage(photo, { codec }));
  const recognition = await medianMs(() => decodeCaptureImage(photo, { codec, forRecognition: true }));

  // The host starts only after the in-process measurements are done, so it adds no load to them.
  const host = await startTestHost();
  const page = await connectPagePlatform(host);
  let fromPage: number;
  try {
    fromPage = await medianMs(() => decodeCaptureImage(photo, { codec: page.images }));
  } finally {
    // The page's platform goes before the host it is connected to, and both are released even when
    // the measurement throws.
    page.dispose();
    await host.dispose();
  }

  // Each time is also shown relative to the baseline, so the baseline's own row reads ×1.00 and a
  // run taking twice as long reads ×2.00.
  const row = (label: string, ms: number) => console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms   ×${(ms / baseline).toFixed(2)}`);
  console.log(`4000 × 3000 JPEG, ${(photo.length / 1_048_576).toFixed(1)} MiB, median of ${ROUNDS}`);
  row('sharp resize + encode alone (baseline)', baseline);
  row('decodeCaptureImage, host codec', inHost);
  row('decodeCaptureImage, recognition copy', recognition);
  row('decodeCaptureImage, page through the host', fromPage);
}

// Measures only when this module is the script being executed; importing it just provides run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
