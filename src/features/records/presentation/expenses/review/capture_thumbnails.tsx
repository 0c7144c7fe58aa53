/*
 * Turns the capture's image bytes into object URLs, shows them as a scrolling row of buttons and
 * opens the tapped one on the root navigator. The preview uses the same URL as its thumbnail, so
 * that URL has to live as long as the preview is open.
 */
import { useEffect, useState } from 'react';
import { overlayRoute, useRoute, type NavigatorState } from '../../../../../toolkit/navigation';
import type { CaptureImage } from '../../../domain/capture/capture_image';
import { closeRoute } from '../shared/route_closing';

/**
 * The first render returns an empty list, and the thumbnails appear once the effect has stored the
 * URLs. The effect depends on the identity of the array, so a caller should pass the same one
 * between renders, or every URL is made anew.
 */
function useObjectUrls(images: readonly CaptureImage[]): string[] {
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    const made = images.map((image) => URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType })));
    setUrls(made);
    // An object URL keeps its blob in memory until it is revoked, so each set is released when the
    // images change or the component unmounts.
    return () => made.forEach((url) => URL.revokeObjectURL(url));
  }, [images]);
  return urls;
}

/** The capture's pictures, read-only; a thumbnail opens the full-screen preview. */
export function CaptureThumbnails({ images, navigator, height = 76 }: { readonly images: readonly CaptureImage[]; readonly navigator: NavigatorState; readonly height?: number }) {
  const urls = useObjectUrls(images);
  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto' }}>
      {urls.map((url, index) => (
        <button
          key={url}
          type="button"
          aria-label={`查看第 ${index + 1} 张图片`}
          onClick={() => void navigator.root.push(overlayRoute({ name: 'imagePreview', barrierColor: 'rgba(0,0,0,0.94)', barrierDismissible: true, barrierLabel: '关闭图片预览', build: () => <Preview url={url} /> }))}
          style={{ padding: 0, border: 'none', background: 'transparent', flex: 'none', cursor: 'pointer' }}
        >
          <img src={url} alt="" style={{ height, width: 'auto', maxWidth: height * 2, borderRadius: 8, objectFit: 'cover', display: 'block' }} />
        </button>
      ))}
    </div>
  );
}

function Preview({ url }: { readonly url: string }) {
  const route = useRoute();
  return (
    <div role="button" aria-label="关闭图片预览" onClick={() => closeRoute(route)} style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    </div>
  );
}
