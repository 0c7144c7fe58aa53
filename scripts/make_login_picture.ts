// Draws the sign-in picture (public/assets/brand/login-otter.webp): an otter
// holding a note card, on a transparent background so it sits on the page.
// Run: npx tsx scripts/make_login_picture.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const WIDTH = 720;
/**
 * The frame is both the pixel size and the viewBox, so one unit is one pixel. The glow reaches
 * furthest, from 360 - 330 = 30 to 690 across and down to 360 + 270 = 630, which just fits into
 * 720 × 640.
 */
const HEIGHT = 640;
/**
 * Built from the script's own location, so the script can be started from any folder.
 */
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'brand', 'login-otter.webp');

/**
 * Later shapes cover earlier ones: the body hides the root of the tail, and the front paws come
 * after the card so that they overlap its edges at x 270 and 450. The card turns about (360, 440),
 * its own centre, so it tilts in place; the paws stand outside that group and stay level. Face and
 * body mirror about x 360, with ears at 360 ± 98 and eyes at 360 ± 42, but both eye glints shift
 * the same way, as from one light. Each shape filled with "fur" runs through the whole gradient by
 * itself.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <radialGradient id="glow" cx="50%" cy="55%" r="50%">
      <stop offset="0" stop-color="#69E5B6" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#69E5B6" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="fur" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#B98A63"/>
      <stop offset="1" stop-color="#8E6443"/>
    </linearGradient>
    <linearGradient id="card" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#F2F5F3"/>
      <stop offset="1" stop-color="#DCE5E0"/>
    </linearGradient>
  </defs>
  <ellipse cx="360" cy="360" rx="330" ry="270" fill="url(#glow)"/>
  <ellipse cx="360" cy="600" rx="190" ry="18" fill="#000" fill-opacity="0.25"/>
  <!-- tail -->
  <path d="M470 520 C 590 540, 640 470, 610 420 C 600 470, 540 500, 470 490 Z" fill="#8E6443"/>
  <!-- body -->
  <ellipse cx="360" cy="450" rx="150" ry="150" fill="url(#fur)"/>
  <ellipse cx="360" cy="470" rx="100" ry="115" fill="#E9D3B8"/>
  <!-- head -->
  <circle cx="360" cy="250" r="120" fill="url(#fur)"/>
  <circle cx="262" cy="170" r="30" fill="#8E6443"/>
  <circle cx="458" cy="170" r="30" fill="#8E6443"/>
  <circle cx="262" cy="170" r="15" fill="#5E3F28"/>
  <circle cx="458" cy="170" r="15" fill="#5E3F28"/>
  <ellipse cx="360" cy="292" rx="84" ry="64" fill="#E9D3B8"/>
  <circle cx="318" cy="240" r="13" fill="#1B1F1D"/>
  <circle cx="402" cy="240" r="13" fill="#1B1F1D"/>
  <circle cx="322" cy="235" r="4" fill="#fff"/>
  <circle cx="406" cy="235" r="4" fill="#fff"/>
  <ellipse cx="360" cy="276" rx="20" ry="14" fill="#3A2718"/>
  <path d="M360 290 C 352 306, 336 308, 328 300 M360 290 C 368 306, 384 308, 392 300" fill="none" stroke="#3A2718" stroke-width="5" stroke-linecap="round"/>
  <g stroke="#F2F5F3" stroke-opacity="0.7" stroke-width="3" stroke-linecap="round">
    <line x1="296" y1="286" x2="236" y2="276"/><line x1="296" y1="298" x2="238" y2="304"/>
    <line x1="424" y1="286" x2="484" y2="276"/><line x1="424" y1="298" x2="482" y2="304"/>
  </g>
  <ellipse cx="300" cy="300" rx="16" ry="9" fill="#E59A8A" fill-opacity="0.5"/>
  <ellipse cx="420" cy="300" rx="16" ry="9" fill="#E59A8A" fill-opacity="0.5"/>
  <!-- note card -->
  <g transform="rotate(-6 360 440)">
    <rect x="270" y="370" width="180" height="140" rx="16" fill="url(#card)"/>
    <rect x="294" y="398" width="22" height="22" rx="11" fill="none" stroke="#69E5B6" stroke-width="5"/>
    <path d="M299 409 l6 6 l10 -12" fill="none" stroke="#69E5B6" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="328" y="402" width="98" height="12" rx="6" fill="#9EA6A2"/>
    <rect x="294" y="438" width="132" height="10" rx="5" fill="#C3CCC7"/>
    <rect x="294" y="462" width="100" height="10" rx="5" fill="#C3CCC7"/>
  </g>
  <!-- paws -->
  <ellipse cx="282" cy="470" rx="30" ry="24" fill="#8E6443"/>
  <ellipse cx="438" cy="470" rx="30" ry="24" fill="#8E6443"/>
  <ellipse cx="300" cy="590" rx="44" ry="20" fill="#7A5538"/>
  <ellipse cx="420" cy="590" rx="44" ry="20" fill="#7A5538"/>
  <!-- sparkles -->
  <path d="M560 150 l8 22 l22 8 l-22 8 l-8 22 l-8 -22 l-22 -8 l22 -8 z" fill="#69E5B6" fill-opacity="0.8"/>
  <path d="M150 240 l5 14 l14 5 l-14 5 l-5 14 l-5 -14 l-14 -5 l14 -5 z" fill="#E3B56E" fill-opacity="0.8"/>
  <circle cx="600" cy="330" r="6" fill="#9EB7FF" fill-opacity="0.7"/>
  <circle cx="130" cy="400" r="5" fill="#69E5B6" fill-opacity="0.6"/>
</svg>`;

/**
 * WebP carries the alpha channel, and alphaQuality 100 keeps it lossless, so the soft edge of the
 * glow does not break into steps. Encoding into memory first means that a failed drawing leaves
 * the existing picture untouched.
 */
const picture = await sharp(Buffer.from(svg)).webp({ quality: 90, alphaQuality: 100 }).toBuffer();
// Must precede the write, which does not create folders; an existing folder is no error.
await mkdir(dirname(OUTPUT), { recursive: true });
await writeFile(OUTPUT, picture);
// The length is that of the encoded WebP, so it equals the size of the file on disk.
console.log(`wrote ${OUTPUT} (${picture.length} bytes)`);
