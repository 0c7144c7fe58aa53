/*
 * Asks whether a picture should come from the camera or the album by showing a bottom sheet with
 * two rows. A tapped row pops the navigator with its choice, and that value becomes the answer the
 * sheet's promise resolves to.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { showBottomSheet } from '../../../../toolkit/navigation';
import type { CaptureImageSource } from '../../data/pictures/capture_image_picker';

/**
 * The icon is picked by comparing testId, so renaming the camera row's id would also switch its
 * icon to the document one.
 */
function SourceRow({ label, testId, onPick }: { readonly label: string; readonly testId: string; readonly onPick: () => void }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onPick}
      style={{ display: 'flex', alignItems: 'center', gap: 14, width: '100%', minHeight: 56, padding: '0 24px', border: 'none', background: 'transparent', color: colorVar('onSurface'), textAlign: 'left', cursor: 'pointer', ...scaledTextCss(theme.text.bodyLarge) }}
    >
      <AppIcon name={testId === 'captureImageSourceCamera' ? 'circle' : 'document'} size={22} color={colorVar('primary')} />
      {label}
    </button>
  );
}

/** "拍照" or "从相册选择"; none when the sheet was dismissed. */
export async function chooseCaptureImageSource(context: Pick<ScreenContext, 'navigator'>): Promise<CaptureImageSource | null> {
  // The sheet is shown on and popped from this same navigator, which is what ties a row's value to
  // this sheet's answer.
  const root = context.navigator.root;
  const answer = await showBottomSheet<CaptureImageSource>(root, {
    name: 'captureImageSource',
    build: () => (
      <div style={{ padding: '8px 0 calc(env(safe-area-inset-bottom, 0px) + 12px)' }}>
        <SourceRow label="拍照" testId="captureImageSourceCamera" onPick={() => root.pop('camera')} />
        <SourceRow label="从相册选择" testId="captureImageSourceAlbum" onPick={() => root.pop('album')} />
      </div>
    ),
  });
  // Turns undefined into null, so callers test for one empty value.
  return answer ?? null;
}
