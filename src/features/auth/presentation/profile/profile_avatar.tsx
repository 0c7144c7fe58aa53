import { useEffect, useMemo, useRef, useState } from 'react';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { AppIcon } from '../../../../core/presentation/widgets';
import { useRoute } from '../../../../toolkit/navigation';
import { provider, useContainer, useWatch } from '../../../../toolkit/state';
import { localProfileAvatarOriginalProvider, profileAvatarProvider } from '../../application/profile_avatar_providers';
import type { AppAccount } from '../../domain/app_account';
import { pushProfileAvatarPreview } from './profile_avatar_preview';

const none = provider(() => undefined, { name: 'profileAvatarNone' });

function pictureUrl(bytes: Uint8Array): string {
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
}

async function decodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return true;
  } catch {
    return false;
  }
}

export interface ProfileAvatarProps {
  readonly account: AppAccount | null;
  readonly size: number;
  /** Shown instead of the stored avatar (the editor's new picture). */
  readonly prepared?: Uint8Array | null;
  /** A tap opens the full-size picture. */
  readonly preview?: boolean;
  readonly testId?: string;
}

/** The round avatar of an account: its picture, else the default figure. */
export function ProfileAvatar({ account, size, prepared = null, preview = false, testId }: ProfileAvatarProps) {
  const container = useContainer();
  const context = useScreenContext();
  const route = useRoute();
  const path = prepared === null ? (account?.avatarPath ?? '') : '';
  const stored = useWatch(account && path !== '' ? profileAvatarProvider({ owner: account.id, path }) : none);
  const loading = stored !== undefined && stored.isLoading && !stored.hasError;
  const bytes = prepared ?? (stored !== undefined && !stored.hasError ? (stored.value ?? null) : null);
  const url = useMemo(() => (bytes ? pictureUrl(bytes) : null), [bytes]);
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  const [opening, setOpening] = useState(false);
  const latest = useRef({ account, prepared });
  latest.current = { account, prepared };

  const _openPreview = async () => {
    if (opening || (route && !route.isCurrent) || !account) return;
    const remembered = prepared;
    setOpening(true);
    const made: string[] = [];
    const stillCurrent = () =>
      context.mounted() && (!route || route.isCurrent) && latest.current.account?.id === account.id && latest.current.account.avatarPath === account.avatarPath && latest.current.prepared === remembered;
    try {
      let original: Uint8Array | null = null;
      if (account.avatarPath !== '') {
        const key = { owner: account.id, path: account.avatarPath };
        const subscription = container.listen(localProfileAvatarOriginalProvider(key), () => undefined);
        try {
          original = await container.read(localProfileAvatarOriginalProvider(key).future);
        } catch {
          original = null;
        } finally {
          subscription.close();
        }
      }
      const candidates = [original, bytes].filter((item): item is Uint8Array => item !== null);
      for (const candidate of candidates) {
        if (!stillCurrent()) return;
        const candidateUrl = pictureUrl(candidate);
        made.push(candidateUrl);
        const ok = await decodes(candidateUrl);
        if (!stillCurrent()) return;
        if (ok) {
          made.splice(made.indexOf(candidateUrl), 1);
          pushProfileAvatarPreview(context, candidateUrl, () => URL.revokeObjectURL(candidateUrl));
          return;
        }
      }
    } finally {
      for (const leftover of made) URL.revokeObjectURL(leftover);
      if (context.mounted()) setOpening(false);
    }
  };

  const picture = (
    <span
      data-testid={testId ?? 'profileAvatar'}
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: '#213D32', color: '#CFE3D8' }}
    >
      <span aria-hidden="true" style={{ display: 'contents' }}>
        {url ? (
          <img src={url} alt="" width={size} height={size} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : loading ? null : (
          <span data-testid="defaultProfileAvatar" style={{ display: 'contents' }}>
            <AppIcon name="person" size={Math.round(size * 0.6)} />
          </span>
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
