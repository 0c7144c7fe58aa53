/*
 * Decodes a coded picture asynchronously and paints the bitmap onto a canvas, which CSS then crops
 * to its box. The decode runs again whenever the picture object or the width changes. A failed
 * decode replaces the canvas with an error icon until the next one starts.
 */
import { useEffect, useRef, useState } from 'react';
import { colorVar } from '../../theme';
import { AppIcon } from '../widgets';
import { decodeThumbnail, type CodedPicture } from './picture_decoding';

/** A picture decoded at `width` pixels wide (null: its full size) and drawn cropped to fill its box. */
export function DecodedThumbnail({ picture, width, onCanvas }: { readonly picture: Pick<CodedPicture, 'bytes' | 'mimeType'>; readonly width: number | null; readonly onCanvas?: (element: HTMLCanvasElement | null) => void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    setBroken(false);
    decodeThumbnail(picture, width).then(
      (bitmap) => {
        const target = canvas.current;
        if (live && target) {
          target.width = bitmap.width;
          target.height = bitmap.height;
          target.getContext('2d')?.drawImage(bitmap, 0, 0);
        }
        // Closed even when it came too late to be drawn, since a bitmap holds its pixels until
        // then.
        bitmap.close();
      },
      () => {
        if (live) setBroken(true);
      },
    );
    return () => {
      // A running decode can't be stopped, so its late result is ignored; otherwise an older
      // picture could paint over a newer one.
      live = false;
    };
  }, [picture, width]);
  if (broken) return <AppIcon name="error" size={22} color={colorVar('onSurfaceVariant')} style={{ margin: 'auto' }} />;
  return (
    <canvas
      ref={(element) => {
        canvas.current = element;
        onCanvas?.(element);
      }}
      data-decode-width={width ?? 'full'}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
