/**
 * Shows the decorative login picture, hidden from assistive technology, in a box whose height and
 * top offset come from the caller, so the surrounding layout decides how much room it takes.
 */
export const LOGIN_PICTURE_ASSET = 'assets/brand/login-otter.webp';

/** The brand picture at 84% of the width, centred; decorative. */
export function LoginBrandHero({ height, shift }: { readonly height: number; readonly shift: number }) {
  return (
    <div aria-hidden="true" style={{ height, marginTop: shift, display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 'none' }}>
      <img src={`${import.meta.env.BASE_URL}${LOGIN_PICTURE_ASSET}`} alt="" draggable={false} style={{ width: '84%', height: '100%', objectFit: 'contain', userSelect: 'none' }} />
    </div>
  );
}
