/** The shipped picture of an account without an avatar (drawn by scripts/make_default_avatar.ts). */
export const DEFAULT_AVATAR_ASSET = 'assets/brand/default-avatar.webp';

export function defaultAvatarUrl(): string {
  return `${import.meta.env.BASE_URL}${DEFAULT_AVATAR_ASSET}`;
}

/** The default avatar picture, filling and covering the round frame it is placed in; decorative. */
export function DefaultProfileAvatar() {
  return (
    <img
      data-testid="defaultProfileAvatar"
      src={defaultAvatarUrl()}
      alt=""
      draggable={false}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', userSelect: 'none' }}
    />
  );
}
