/*
 * Draws a single button that leads to the image shares still waiting to be handled. It watches the
 * pending list, so it appears, changes its count and vanishes as that list does. Opening a set is
 * left to the caller through `onOpen`, while reloading goes straight to the provider container.
 */
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { pendingImageSharesProvider } from '../../application/shares/shared_image_providers';
import type { SharedImageRequest } from '../../domain/capture/shared_image_request';

/**
 * The full vertical space taken: the button is 72 - 12 = 60 high and has a bottom margin of 12.
 * Change the margin and the subtraction together.
 */
export const PENDING_SHARES_BANNER_HEIGHT = 72;

/** Under the header while shared sets wait (or their list failed): a tap opens the first, or reloads. */
export function PendingImageSharesBanner({ onOpen }: { readonly onOpen: (request: SharedImageRequest) => void }) {
  const theme = useAppTheme();
  const container = useContainer();
  const pending = useWatch(pendingImageSharesProvider);
  const list = pending.value ?? [];
  const failed = pending.hasError;
  // A list that has not arrived yet counts as empty, so nothing is drawn during a first load
  // without an error.
  if (!failed && list.length === 0) return null;
  const first = list[0];
  const tap = () => {
    // With no set to open, the banner can only be here because loading failed. Invalidating the
    // provider makes it load again, and the watch above redraws the result.
    if (first === undefined) container.invalidate(pendingImageSharesProvider);
    else onOpen(first);
  };
  return (
    <button
      type="button"
      data-testid="pendingImageShares"
      onClick={tap}
      style={{
        width: 'calc(100% - 32px)',
        height: PENDING_SHARES_BANNER_HEIGHT - 12,
        margin: '0 16px 12px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 12px 0 16px',
        border: 'none',
        borderRadius: 14,
        background: colorVar('surfaceContainer'),
        color: colorVar('onSurface'),
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <AppIcon name="photoLibrary" size={24} color={colorVar('primary')} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...scaledTextCss(theme.text.titleSmall), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {failed ? '待处理分享加载失败' : `${list.length} 次待处理分享`}
        </span>
        <span style={{ ...scaledTextCss(theme.text.bodySmall), color: colorVar('onSurfaceVariant') }}>{failed ? '点击重试' : '补充记录、识别账单或移除'}</span>
      </span>
      <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />
    </button>
  );
}
