/*
 * Draws a horizontally scrolling row of stored pictures and reads each one lazily. Every entry
 * starts as an empty box of fixed size; once the browser reports it in view, the box mounts an
 * inner cell that watches the picture's provider and shows a spinner, the thumbnail or a
 * broken-picture tile. A removal travels back up as a position in the `images` array. The strip
 * keeps no copy of that array and drops nothing itself, so the caller has to pass a new one.
 */
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { storedImageProvider } from '../../application/pictures/stored_image_provider';
import type { StoredImage } from '../../domain/record/stored_image';
import { ImageThumbnail } from '../composer/capture_image_strip';
import { ProgressRing } from '../../../../core/presentation/progress_ring';

export interface StoredImageStripProps {
  readonly images: readonly StoredImage[];
  /**
   * Gets the position in `images`, counted from 0. When it is null or left out, the broken tile
   * has no remove button.
   */
  readonly onRemove?: ((index: number) => void) | null;
  readonly enabled?: boolean;
  /**
   * Width of a cell in px; its height is 6 px more, so 64 gives a box of 64 by 70.
   */
  readonly size: number;
  readonly testId?: string;
}

/** Becomes true once the cell has been scrolled into view, so a picture is read only when it is seen. */
function useSeen<T extends Element>(): [React.RefObject<T | null>, boolean] {
  const ref = useRef<T>(null);
  // Without IntersectionObserver nothing would ever report the cell, so it counts as seen from the
  // start and loads at once.
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    // Seen is a latch: the rerun after it turns true stops here, the cleanup has already
    // disconnected the observer, and scrolling away does not unload the picture.
    if (seen || element === null) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [seen]);
  return [ref, seen];
}

/**
 * Stands under the broken tile only; a loaded thumbnail is given `onRemove` itself. The spoken
 * label counts from 1 while the test id keeps the index from 0.
 */
function RemoveButton({ index, enabled, onRemove }: { readonly index: number; readonly enabled: boolean; readonly onRemove: () => void }) {
  return (
    <button
      type="button"
      title={`移除图片 ${index + 1}`}
      aria-label={`移除图片 ${index + 1}`}
      data-testid={`storedRemoveImage${index}`}
      disabled={!enabled}
      onClick={() => enabled && onRemove()}
      style={{ width: 32, height: 24, margin: '0 auto', display: 'grid', placeItems: 'center', padding: 0, border: 'none', background: 'transparent', color: colorVar('onSurfaceVariant'), opacity: enabled ? 1 : 0.5 }}
    >
      <AppIcon name="close" size={16} />
    </button>
  );
}

/**
 * Watching the provider starts when this mounts, which is why `Cell` holds it back until the box
 * is seen.
 */
function LoadedCell({ images, index, size, enabled, onRemove }: { readonly images: readonly StoredImage[]; readonly index: number; readonly size: number; readonly enabled: boolean; readonly onRemove: (() => void) | null }) {
  const image = images[index] as StoredImage;
  const state = useWatch(storedImageProvider(image));
  const container = useContainer();
  // Same outer measure as the box in `Cell`, so going from spinner to broken tile moves no
  // neighbour.
  const cell = { width: size, height: size + 6, flex: 'none', display: 'flex', flexDirection: 'column' } as const;
  // The value is tested before the error, so a state carrying both still shows the picture.
  if (state.hasValue && state.value !== undefined) {
    // The gallery reads each stored picture when its page is shown; one that cannot be read offers a retry there.
    const loader = async (at: number) => {
      const each = images[at];
      // The loader is async, so a position outside the list reaches its caller as a rejected
      // promise.
      if (!each) throw new Error(`no picture at ${at}`);
      // Read through the container because this runs in a callback, where a hook such as
      // `useWatch` may not be called.
      return container.read(storedImageProvider(each).future);
    };
    return <ImageThumbnail image={state.value} index={index} count={images.length} size={size} loader={loader} onRemove={onRemove} removeEnabled={enabled} keyPrefix="stored" />;
  }
  if (state.hasError) {
    return (
      <div data-testid={`storedImageBroken${index}`} style={cell}>
        <div title="原图暂时无法读取" aria-label="原图暂时无法读取" role="img" style={{ marginTop: 6, flex: 1, minHeight: 0, borderRadius: 10, display: 'grid', placeItems: 'center', background: colorVar('surfaceContainerHigh') }}>
          <AppIcon name="error" size={22} color={colorVar('onSurfaceVariant')} />
        </div>
        {onRemove && <RemoveButton index={index} enabled={enabled} onRemove={onRemove} />}
      </div>
    );
  }
  // Neither a value nor an error yet: the read is still under way.
  return (
    <div role="status" aria-label="正在读取图片" style={{ ...cell, alignItems: 'center', justifyContent: 'center' }}>
      <ProgressRing size={18} />
    </div>
  );
}

function Cell(props: { readonly images: readonly StoredImage[]; readonly index: number; readonly size: number; readonly enabled: boolean; readonly onRemove: (() => void) | null }) {
  const [ref, seen] = useSeen<HTMLDivElement>();
  // The measured box is rendered from the start at full size, which gives the observer an area to
  // watch and the strip its final scroll width before any picture loads.
  return (
    <div ref={ref} style={{ width: props.size, height: props.size + 6, flex: 'none' }}>
      {seen && <LoadedCell {...props} />}
    </div>
  );
}

/** The pictures stored with a record or an expense, each read from the picture store once it is shown. */
export function StoredImageStrip({ images, onRemove = null, enabled = true, size, testId }: StoredImageStripProps) {
  // The index in the key keeps a file listed twice apart. Removing entry 0 therefore changes the
  // keys of those behind it, and their cells mount anew.
  return (
    <div data-testid={testId} style={{ display: 'flex', gap: 8, height: size + 6, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
      {images.map((image, index) => (
        <Cell key={`${index}-${image.fileName}`} images={images} index={index} size={size} enabled={enabled} onRemove={onRemove ? () => onRemove(index) : null} />
      ))}
    </div>
  );
}
