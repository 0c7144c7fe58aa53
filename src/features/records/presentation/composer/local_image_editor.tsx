import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { TextButton } from '../../../../core/presentation/widgets';
import { useContainer } from '../../../../toolkit/state';
import { captureImagePickerProvider } from '../../application/pictures/capture_image_picker_provider';
import { captureImagePickLimit } from '../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { chooseCaptureImageSource } from './capture_image_source_sheet';
import { CaptureImageStrip } from './capture_image_strip';

export interface LocalImageEditorProps {
  readonly images: readonly CaptureImage[];
  /** The complete new list after an addition or a removal; the owner keeps it. */
  readonly onChanged: (images: readonly CaptureImage[]) => void;
  readonly enabled: boolean;
}

/** Up to three pictures of one entry outside the composer, from the camera or the album. */
export function LocalImageEditor({ images, onChanged, enabled }: LocalImageEditorProps) {
  const screen = useScreenContext();
  const container = useContainer();
  const [picking, setPicking] = useState(false);
  const pickingNow = useRef(false);
  const mounted = useRef(true);
  // A pick ends after a wait; it must see the list and the switch as they are then, not as they were.
  const latest = useRef({ images, enabled, onChanged });
  latest.current = { images, enabled, onChanged };
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pick = async () => {
    if (pickingNow.current || !latest.current.enabled) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    pickingNow.current = true;
    setPicking(true);
    try {
      const source = await chooseCaptureImageSource(screen);
      if (source === null) return;
      const room = captureImagePickLimit - latest.current.images.length;
      const picked = await container.read(captureImagePickerProvider).pick(source, room);
      if (mounted.current && latest.current.enabled) latest.current.onChanged(Object.freeze([...latest.current.images, ...picked]));
    } catch {
      // The picker's own reasons (too many, too large, not a picture) are not this editor's to show.
      if (mounted.current) AppToast.show(screen, '无法添加图片，请重试', { tone: 'error' });
    } finally {
      pickingNow.current = false;
      if (mounted.current) setPicking(false);
    }
  };

  const remove = (index: number) => onChanged(Object.freeze(images.filter((_, i) => i !== index)));

  return (
    <div data-testid="localImageEditor" style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div>
        <TextButton
          testId="manualAddImages"
          icon="addPhoto"
          disabled={!enabled || picking || images.length >= captureImagePickLimit}
          onClick={() => void pick()}
        >
          添加本地图片
        </TextButton>
      </div>
      {images.length > 0 && (
        <CaptureImageStrip images={images} onRemove={remove} onAdd={null} enabled={enabled && !picking} size={76} preparing={false} testId="localImageStrip" />
      )}
    </div>
  );
}
