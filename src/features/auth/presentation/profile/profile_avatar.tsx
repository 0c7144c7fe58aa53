import { useEffect, useMemo } from 'react';
import { AppIcon } from '../../../../core/presentation/widgets';
import { provider, useWatch } from '../../../../toolkit/state';
import { profileAvatarProvider } from '../../application/profile_avatar_providers';
import type { AppAccount } from '../../domain/app_account';

const none = provider(() => undefined, { name: 'profileAvatarNone' });

/** The round avatar of an account: its cached picture, else the default figure. */
export function ProfileAvatar({ account, size, prepared = null, testId }: { readonly account: AppAccount | null; readonly size: number; readonly prepared?: Uint8Array | null; readonly testId?: string }) {
  const path = prepared === null ? (account?.avatarPath ?? '') : '';
  const stored = useWatch(account && path !== '' ? profileAvatarProvider({ owner: account.id, path }) : none);
  const bytes = prepared ?? (stored !== undefined && !stored.hasError ? (stored.value ?? null) : null);
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null), [bytes]);
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  return (
    <span
      data-testid={testId ?? 'profileAvatar'}
      role="img"
      aria-label="头像"
      style={{ width: size, height: size, flex: 'none', borderRadius: '50%', overflow: 'hidden', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', background: '#213D32', color: '#CFE3D8' }}
    >
      {url ? <img src={url} alt="" width={size} height={size} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} /> : <AppIcon name="person" size={Math.round(size * 0.6)} />}
    </span>
  );
}
