/*
 * Draws three pictures in the browser and shows them in a strip, next to a button that opens a
 * gallery whose second picture fails on its first read. The pictures are made before rendering and
 * passed down, so the page needs no host and no files. The number of failures is shown as text,
 * which lets a test tell a failed read and its retry apart.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppFrame } from '../../src/core/theme';
import { TextButton } from '../../src/core/presentation/widgets';
import { CaptureImage } from '../../src/features/records/domain/capture/capture_image';
import { openCaptureImageGallery } from '../../src/features/records/presentation/composer/capture_image_gallery';
import { CaptureImageStrip } from '../../src/features/records/presentation/composer/capture_image_strip';
import { ImageFlightTag } from '../../src/features/records/presentation/composer/image_flight';
import { decodeFullPicture } from '../../src/core/presentation/pictures/picture_decoding';
import { Navigator, useNavigator } from '../../src/toolkit/navigation';
import { ProviderContainer, ProviderScope } from '../../src/toolkit/state';

// Diagnostic page: the picture strip over pictures drawn in the page, and a
// gallery whose second picture fails to load once, for the browser tests.

async function drawnPicture(width: number, height: number, hue: number): Promise<CaptureImage> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas');
  // The gradient runs from corner to corner and shifts the hue by 60 degrees, so scaling and
  // cropping are visible in a screenshot.
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, `hsl(${hue}, 60%, 45%)`);
  gradient.addColorStop(1, `hsl(${hue + 60}, 60%, 25%)`);
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  context.fillStyle = 'rgba(255,255,255,0.85)';
  context.beginPath();
  // The radius follows the shorter side, so the circle fits any shape: 1200 by 900 gives 900 / 4 =
  // 225.
  context.arc(width / 2, height / 2, Math.min(width, height) / 4, 0, Math.PI * 2);
  context.fill();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
  // The canvas hands back null when it cannot encode, and stopping here keeps an empty picture
  // from reaching the strip.
  if (!blob) throw new Error('no picture');
  return new CaptureImage(new Uint8Array(await blob.arrayBuffer()), 'image/jpeg', width, height);
}

function PictureViews({ images }: { readonly images: readonly CaptureImage[] }) {
  const navigator = useNavigator();
  const [failures, setFailures] = useState(0);
  const openFailing = async () => {
    // A plain variable and not state: the loader reads it straight away on a retry, without
    // waiting for a render. Each opening of the gallery starts with a new one, so the second
    // picture fails once per opening.
    let failed = false;
    const first = images[0];
    await openCaptureImageGallery(
      { navigator },
      {
        initial: first ? await decodeFullPicture(first) : null,
        initialIndex: 0,
        count: images.length,
        tag: new ImageFlightTag(),
        loader: async (index) => {
          // Indexes start at zero, so 1 is the second picture. The first request for it throws;
          // the next finds the flag set and gets the image.
          if (index === 1 && !failed) {
            failed = true;
            // Adds to the latest count rather than the one this closure captured, so the number
            // keeps rising when the gallery is opened several times.
            setFailures((n) => n + 1);
            throw new Error('read failed');
          }
          const image = images[index];
          if (!image) throw new Error('no picture');
          return image;
        },
      },
    );
  };
  return (
    <div data-testid="pictureViews" style={{ padding: '24px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <CaptureImageStrip testId="pictureViewsStrip" images={images} onRemove={() => undefined} onAdd={null} enabled size={76} preparing={false} />
      <TextButton testId="openFailingGallery" onClick={() => void openFailing()}>
        打开图库（第二张首次读取失败）
      </TextButton>
      <span data-testid="galleryLoadFailures">{failures}</span>
    </div>
  );
}

async function start(): Promise<void> {
  // Landscape, portrait and square are all present, to show the strip and gallery with each shape.
  // The results keep this order whichever drawing finishes first, so index 1 is the portrait one.
  const images = await Promise.all([drawnPicture(1200, 900, 20), drawnPicture(900, 1200, 160), drawnPicture(1000, 1000, 260)]);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <ProviderScope container={new ProviderContainer()}>
      <AppFrame title="Corvo笺记">
        <Navigator home={<PictureViews images={images} />} />
      </AppFrame>
    </ProviderScope>,
  );
}

void start();
