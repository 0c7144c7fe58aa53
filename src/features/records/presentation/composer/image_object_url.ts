import { useEffect, useState } from 'react';
import type { CaptureImage } from '../../domain/capture/capture_image';

/** An object URL of the picture's bytes for as long as the view shows it. */
export function useImageUrl(image: CaptureImage | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (image === null || typeof URL.createObjectURL !== 'function') {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([image.bytes.slice()], { type: image.mimeType }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  return url;
}
