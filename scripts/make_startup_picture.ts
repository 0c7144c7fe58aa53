// Draws the start-up picture (public/assets/brand/startup.webp) from the SVG
// below. The brand screen lays the name, slogan and footer over it, so the
// picture keeps the bands 210–405 and 1403–1483 of its 941 × 1672 frame calm.
// Run: npx tsx scripts/make_startup_picture.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const WIDTH = 941;
/**
 * Frame and viewBox are the same, so the coordinates below are pixels of the finished picture, the
 * calm bands included.
 */
const HEIGHT = 1672;
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'brand', 'startup.webp');

/**
 * Outer rings get fainter and thinner: opacity 0.160, 0.125, 0.090, 0.055 and width 3, 2.5, 2,
 * 1.5. A sixth radius would bring the opacity below zero. Around y 900 the largest ring spans 425
 * to 1375 and so stays between the two calm bands; at the sides it runs just past the frame, 475
 * against a half width of 470.5.
 */
function rings(cx: number, cy: number): string {
  const radii = [250, 320, 395, 475];
  return radii
    .map((r, i) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#69E5B6" stroke-opacity="${(0.16 - i * 0.035).toFixed(3)}" stroke-width="${3 - i * 0.5}"/>`)
    .join('\n    ');
}

/**
 * Draws around the origin and leaves placing, scale and skew to the groups that surround the call.
 * The "accent" gradient must be defined in the same SVG.
 */
function bars(): string {
  // The company mark's three skewed bars, at the emblem's scale.
  const heights = [23, 36, 29];
  return heights
    .map((h, i) => {
      // Gives -17.5, -4.5 and 8.5. With a width of 9 the bars are centred on -13, 0 and 13, with
      // gaps of 4. As y is -h / 2, each is also centred vertically, so the skew tilts it without
      // moving its middle.
      const x = -17.5 + 13 * i;
      const fill = i === 1 ? 'url(#accent)' : '#F2F5F3';
      const opacity = i === 1 ? 1 : 0.92;
      return `<rect x="${x}" y="${-h / 2}" width="9" height="${h}" rx="2" fill="${fill}" fill-opacity="${opacity}"/>`;
    })
    .join('\n        ');
}

function sparkles(): string {
  // Each row is x, y, radius and opacity. The heights run from 600 to 1245, clear of both calm
  // bands.
  const points: [number, number, number, number][] = [
    [178, 640, 5, 0.55],
    [772, 600, 4, 0.45],
    [820, 1010, 6, 0.4],
    [130, 1090, 4, 0.35],
    [655, 1245, 3.5, 0.5],
    [300, 1225, 3, 0.4],
    [705, 760, 2.5, 0.6],
    [238, 905, 2.5, 0.5],
  ];
  return points.map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#69E5B6" fill-opacity="${o}"/>`).join('\n  ');
}

const cx = WIDTH / 2;
/**
 * Glow, rings, cards and emblem are placed from this centre, which lies below the middle of the
 * frame (836). The sparkles have fixed positions and would not follow a change.
 */
const cy = 900;

/**
 * The glow needs userSpaceOnUse so that its centre and radius count in pixels rather than as
 * fractions of the filled shape. The emblem comes after the two cards because it covers their
 * inner edges: its left side is at 470.5 - 150 = 320.5, while the left card reaches to about 340.
 * The helpers run while this string is built.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <radialGradient id="glow" cx="${cx}" cy="${cy}" r="560" gradientUnits="userSpaceOnUse">
      <stop offset="0" stop-color="#69E5B6" stop-opacity="0.30"/>
      <stop offset="0.45" stop-color="#2E8F6D" stop-opacity="0.12"/>
      <stop offset="1" stop-color="#0E1110" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1F2925"/>
      <stop offset="1" stop-color="#121715"/>
    </linearGradient>
    <linearGradient id="accent" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#8FF0CB"/>
      <stop offset="1" stop-color="#3FC495"/>
    </linearGradient>
    <linearGradient id="paper" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#1A211E"/>
      <stop offset="1" stop-color="#141916"/>
    </linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#0E1110"/>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
  <g>
    ${rings(cx, cy)}
  </g>
  <g transform="translate(${cx - 250} ${cy + 95}) rotate(-9)">
    <rect x="-120" y="-150" width="240" height="300" rx="28" fill="url(#paper)" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/>
    <rect x="-80" y="-100" width="120" height="14" rx="7" fill="#9EA6A2" fill-opacity="0.55"/>
    <rect x="-80" y="-58" width="160" height="12" rx="6" fill="#9EA6A2" fill-opacity="0.3"/>
    <rect x="-80" y="-22" width="140" height="12" rx="6" fill="#9EA6A2" fill-opacity="0.3"/>
    <circle cx="-62" cy="48" r="18" fill="none" stroke="#69E5B6" stroke-width="5"/>
    <path d="M -71 48 L -64 56 L -52 40" fill="none" stroke="#69E5B6" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
    <rect x="-30" y="42" width="100" height="12" rx="6" fill="#9EA6A2" fill-opacity="0.3"/>
  </g>
  <g transform="translate(${cx + 250} ${cy + 130}) rotate(8)">
    <rect x="-110" y="-125" width="220" height="250" rx="28" fill="url(#paper)" stroke="#FFFFFF" stroke-opacity="0.08" stroke-width="2"/>
    <text x="-70" y="-35" font-family="sans-serif" font-size="64" font-weight="700" fill="#E3B56E" fill-opacity="0.9">¥</text>
    <rect x="-70" y="10" width="140" height="12" rx="6" fill="#9EA6A2" fill-opacity="0.3"/>
    <rect x="-70" y="46" width="96" height="12" rx="6" fill="#9EA6A2" fill-opacity="0.3"/>
  </g>
  <g transform="translate(${cx} ${cy})">
    <rect x="-150" y="-150" width="300" height="300" rx="72" fill="url(#tile)" stroke="#69E5B6" stroke-opacity="0.35" stroke-width="3"/>
    <g transform="scale(4.6)">
      <g transform="skewX(-17)">
        ${bars()}
      </g>
    </g>
  </g>
  ${sparkles()}
</svg>`;

await mkdir(dirname(OUTPUT), { recursive: true });
/**
 * Effort 6 is the slowest WebP setting and trades encoding time for a smaller file.
 */
const webp = await sharp(Buffer.from(svg)).webp({ quality: 88, effort: 6 }).toBuffer();
await writeFile(OUTPUT, webp);
/**
 * Read back from the encoded bytes, so the size printed is the picture's real one and not a repeat
 * of the constants.
 */
const meta = await sharp(webp).metadata();
console.log(`wrote ${OUTPUT} (${meta.width}×${meta.height}, ${webp.length} bytes)`);
