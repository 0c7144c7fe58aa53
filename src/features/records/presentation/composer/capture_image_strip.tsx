/*
 * Draws a horizontal strip of capture pictures, followed by either a progress tile or an add
 * button. Each thumbnail is drawn from a decode sized for its tile; a tap loads the gallery's
 * code, decodes the whole picture and hands the gallery that picture, the page index and a loader.
 * The loader reads the strip's latest images through a ref, so it stays one function across
 * renders. The flight tag attached to a thumbnail's canvas goes to the gallery as well.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { useEnvironment } from '../../../../toolkit/environment';
import { ImageFlightTag } from './image_flight';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { DecodedThumbnail } from '../../../../core/presentation/pictures/decoded_thumbnail';
import { decodeFullPicture, releasePicture } from '../../../../core/presentation/pictures/picture_decoding';
import { thumbnailDecodeWidth } from '../../../../core/presentation/pictures/thumbnail_decode_width';

export interface CaptureImageStripProps {
  readonly images: readonly CaptureImage[];
  /**
   * Null leaves the remove buttons out altogether, whereas a false enabled keeps them visible but
   * dimmed and disabled.
   */
  readonly onRemove: ((index: number) => void) | null;
  /**
   * Null hides the add button; while preparing is true the progress tile takes its place even when
   * this is set.
   */
  readonly onAdd: (() => void) | null;
  readonly enabled: boolean;
  readonly size: number;
  readonly preparing: boolean;
  readonly testId?: string;
}

/** The picture drawn at the size it is shown at, not the full picture scaled down by the page. */
function ThumbnailPicture({ image, size, tag }: { readonly image: CaptureImage; readonly size: number; readonly tag: ImageFlightTag }) {
  const { devicePixelRatio } = useEnvironment();
  const width = thumbnailDecodeWidth(image.width, image.height, size, devicePixelRatio);
  return <DecodedThumbnail picture={image} width={width} onCanvas={(element) => tag.attach(element)} />;
}

export interface ImageThumbnailProps {
  readonly image: CaptureImage;
  readonly index: number;
  readonly count: number;
  readonly size: number;
  /** Reads the picture at a gallery page; the strip's own pictures or stored ones read on demand. */
  readonly loader: (index: number) => Promise<CaptureImage>;
  readonly onRemove: (() => void) | null;
  readonly removeEnabled: boolean;
  /** Tells the keys of two strips on one screen apart. */
  readonly keyPrefix?: string;
}

/** One picture of a strip: the thumbnail that opens the gallery, and its remove button. */
export function ImageThumbnail({ image, index, count, size, loader, onRemove, removeEnabled, keyPrefix = 'capture' }: ImageThumbnailProps) {
  // One tag for the life of the thumbnail: the canvas attaches to it and the gallery receives the
  // same object, so both refer to the same element.
  const tag = useMemo(() => new ImageFlightTag(), []);
  const opening = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because strict mode runs the cleanup and then the effect once more on the
    // same refs; without this line shown would stay false there and the gallery would never open.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const context = useScreenContext();
  const open = async () => {
    // Drops a second tap while the code loads, the picture decodes or the gallery call is awaited,
    // so a thumbnail opens one gallery at a time.
    if (opening.current) return;
    opening.current = true;
    try {
      // The gallery's code loads with the first picture opened; the strip is on the first screen.
      const { openCaptureImageGallery } = await import('./capture_image_gallery');
      // The whole picture is decoded before the gallery opens, so it opens on a finished frame.
      const initial = await decodeFullPicture(image).catch(() => null);
      // Both awaits above can outlast the screen or this thumbnail. The gallery is then not
      // opened, and the decoded picture, still owned here, is released; after a failed decode
      // initial is null and there is nothing to release.
      if (!context.mounted() || !shown.current) {
        if (initial) releasePicture(initial);
        return;
      }
      // A failed decode still opens the gallery, with initial as null.
      await openCaptureImageGallery(context, { initial, initialIndex: index, count, loader, tag });
    } finally {
      // Runs after an early return or an error too, so a failed load can be tried again with
      // another tap.
      opening.current = false;
    }
  };
  return (
    <div style={{ position: 'relative', width: size, height: size + 6, flex: 'none' }}>
      <button
        type="button"
        aria-label={`查看图片 ${index + 1}`}
        data-testid={`${keyPrefix}ImageThumb${index}`}
        onClick={() => void open()}
        style={{ position: 'absolute', top: 6, bottom: 4, left: 0, right: 0, padding: 0, border: 'none', borderRadius: 10, overflow: 'hidden', background: colorVar('surfaceContainerHigh'), cursor: 'pointer', display: 'flex' }}
      >
        <ThumbnailPicture image={image} size={size} tag={tag} />
      </button>
      {onRemove && (
        <button
          type="button"
          title={`移除图片 ${index + 1}`}
          aria-label={`移除图片 ${index + 1}`}
          data-testid={`${keyPrefix}RemoveImage${index}`}
          disabled={!removeEnabled}
          onClick={onRemove}
          style={{ position: 'absolute', top: 0, right: -6, width: 32, height: 32, display: 'grid', placeItems: 'center', padding: 0, border: 'none', background: 'transparent', cursor: removeEnabled ? 'pointer' : 'default', opacity: removeEnabled ? 1 : 0.5 }}
        >
          <span style={{ width: 20, height: 20, borderRadius: 10, display: 'grid', placeItems: 'center', background: 'rgba(0,0,0,0.7)' }}>
            <AppIcon name="close" size={14} color="#fff" />
          </span>
        </button>
      )}
    </div>
  );
}

/** The one thumbnail strip of the capture screens. */
export function CaptureImageStrip({ images, onRemove, onAdd, enabled, size, preparing, testId }: CaptureImageStripProps) {
  const theme = useAppTheme();
  // Written during render so the loader, memoized with no dependencies, sees the current images
  // without being rebuilt.
  const latest = useRef(images);
  latest.current = images;
  // Reads the strip as it is when a page is built, so a gallery page shows what the strip holds now.
  const loader = useMemo(
    () => async (index: number) => {
      // The index can fall outside the list once pictures have been removed: with 2 left, index 2
      // rejects instead of resolving to undefined.
      const image = latest.current[index];
      if (!image) throw new Error(`no picture at ${index}`);
      return image;
    },
    [],
  );
  // The margins match the insets of the thumbnail button. For size 72 the tile is 68 high, and 6 +
  // 68 + 4 fills the row's 78.
  const tile = { marginTop: 6, marginBottom: 4, height: size - 4, borderRadius: 10, flex: 'none' } as const;
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 8, height: size + 6, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      {images.map((image, index) => (
        <ImageThumbnail
          key={index}
          image={image}
          index={index}
          count={images.length}
          size={size}
          loader={loader}
          onRemove={onRemove ? () => onRemove(index) : null}
          removeEnabled={enabled}
        />
      ))}
      {preparing ? (
        <div role="status" aria-label={`正在准备第 ${images.length + 1} 张图片`} style={{ ...tile, width: size, display: 'grid', placeItems: 'center', background: colorVar('surfaceContainerHigh') }}>
          <ProgressRing size={18} />
        </div>
      ) : (
        onAdd && (
          <button
            type="button"
            data-testid="captureAddImage"
            disabled={!enabled}
            onClick={() => enabled && onAdd()}
            style={{ ...tile, width: `calc(72px * var(--corvo-text-scale, 1))`, minWidth: 72, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4, border: `1px dashed ${colorVar('outlineVariant')}`, background: 'transparent', color: colorVar('onSurfaceVariant'), cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.5, ...scaledTextCss(theme.text.labelSmall) }}
          >
            <AppIcon name="image" size={20} />
            添加图片
          </button>
        )
      )}
    </div>
  );
}
