/*
 * Draws an account's round avatar and, when asked, makes it a button that opens the picture large.
 * Prepared bytes win over the stored avatar, and the default picture fills in when neither can be
 * displayed. The bytes become an address that lives as long as they are in use here. Opening a
 * preview is asynchronous, so the account, the prepared bytes and the route are checked again
 * before anything is pushed, and the preview's picture is released by whoever holds it last.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { useRoute } from '../../../../toolkit/navigation';
import { provider, useContainer, useWatch } from '../../../../toolkit/state';
import { localProfileAvatarOriginalProvider, profileAvatarProvider } from '../../application/profile_avatar_view_providers';
import type { AppAccount } from '../../domain/app_account';
import { DefaultProfileAvatar } from './default_profile_avatar';
import { pushProfileAvatarPreview } from './profile_avatar_preview';
import { bytesPicture, takeProfileAvatarPreviewPicture } from './profile_avatar_preview_picture';

/**
 * Hooks must run on every render, so useWatch gets this empty provider when there is no stored
 * avatar to watch.
 */
const none = provider(() => undefined, { name: 'profileAvatarNone' });

export interface ProfileAvatarProps {
  readonly account: AppAccount | null;
  readonly size: number;
  /** Shown instead of the stored avatar (the editor's new picture). */
  readonly prepared?: Uint8Array | null;
  /** A tap opens the full-size picture. */
  readonly preview?: boolean;
  readonly testId?: string;
}

/** The round avatar of an account: its picture, else the default picture. */
export function ProfileAvatar({ account, size, prepared = null, preview = false, testId }: ProfileAvatarProps) {
  const container = useContainer();
  const context = useScreenContext();
  const route = useRoute();
  // Prepared bytes blank the path, so the stored avatar is not watched while they are displayed.
  const path = prepared === null ? (account?.avatarPath ?? '') : '';
  const stored = useWatch(account && path !== '' ? profileAvatarProvider({ owner: account.id, path }) : none);
  // An error ends the loading state even if the provider still reports loading, which lets the
  // default picture appear.
  const loading = stored !== undefined && stored.isLoading && !stored.hasError;
  const bytes = prepared ?? (stored !== undefined && !stored.hasError ? (stored.value ?? null) : null);
  // Memoised on the identity of the bytes, so ordinary renders keep the same address and the image
  // is not loaded again.
  const shownPicture = useMemo(() => (bytes ? bytesPicture(bytes) : null), [bytes]);
  // The cleanup releases the previous picture when the bytes change, and the last one on unmount.
  useEffect(() => (shownPicture ? () => shownPicture.release() : undefined), [shownPicture]);
  const url = shownPicture?.url ?? null;
  const [opening, setOpening] = useState(false);
  // The address whose bytes did not decode: the default picture stands in for it.
  const [failed, setFailed] = useState<string | null>(null);
  // _openPreview keeps the props of the render in which it was clicked. This ref is renewed on
  // each render, so the code after an await can compare them with the present ones.
  const latest = useRef({ account, prepared });
  latest.current = { account, prepared };

  const _openPreview = async () => {
    if (opening || (route && !route.isCurrent)) return;
    const remembered = prepared;
    setOpening(true);
    // Compares id and avatar path, not object identity, so a reloaded but equal account does not
    // cancel the opening. Null matches only null.
    const sameAccount = (current: AppAccount | null) => (current === null || account === null ? current === account : current.id === account.id && current.avatarPath === account.avatarPath);
    const stillCurrent = () => context.mounted() && (!route || route.isCurrent) && sameAccount(latest.current.account) && latest.current.prepared === remembered;
    try {
      let original: Uint8Array | null = null;
      if (account && account.avatarPath !== '') {
        const key = { owner: account.id, path: account.avatarPath };
        // The subscription spans the read, and the finally block closes it whether the read
        // succeeds or fails.
        const subscription = container.listen(localProfileAvatarOriginalProvider(key), () => undefined);
        try {
          original = await container.read(localProfileAvatarOriginalProvider(key).future);
        } catch {
          // A failed read counts as having no original, so the preview can still use the bytes
          // already displayed.
          original = null;
        } finally {
          subscription.close();
        }
      }
      const taken = await takeProfileAvatarPreviewPicture({ codec: container.read(appPlatformProvider).images, original, shown: bytes, stillCurrent });
      if (!taken) return;
      // Things may have changed while the picture was awaited. It belongs to this method until it
      // is pushed, so it must be released here.
      if (!stillCurrent()) {
        taken.release();
        return;
      }
      // From here the preview owns the picture, whose address has to stay valid until the route
      // closes.
      pushProfileAvatarPreview(context, taken.url, () => taken.release());
    } finally {
      // Runs after the early returns and after errors too, so the button cannot stay disabled.
      if (context.mounted()) setOpening(false);
    }
  };

  // Three outcomes: an address that has not failed shows the picture, loading leaves the plain
  // coloured circle, and anything else shows the default picture. Since failed holds an address, a
  // new picture gets its own attempt.
  const picture = (
    <span
      data-testid={testId ?? 'profileAvatar'}
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: '#213D32' }}
    >
      <span aria-hidden="true" style={{ display: 'contents' }}>
        {url && failed !== url ? (
          <img src={url} alt="" width={size} height={size} onError={() => setFailed(url)} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : loading ? null : (
          <DefaultProfileAvatar />
        )}
      </span>
    </span>
  );
  if (!preview) return picture;
  const busy = loading || opening;
  return (
    <button
      type="button"
      data-testid="profileAvatarPreviewButton"
      aria-label={busy ? '头像加载中' : '查看头像大图'}
      disabled={busy}
      onClick={() => void _openPreview()}
      style={{ padding: 0, border: 'none', background: 'transparent', borderRadius: '50%', cursor: busy ? 'default' : 'pointer' }}
    >
      {picture}
    </button>
  );
}
