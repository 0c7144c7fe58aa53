// Draws the default avatar (public/assets/brand/default-avatar.webp): a calm
// head-and-shoulders figure on the avatar disc's green, square and opaque so
// it can be cut to a circle at any size.
// Run: npx tsx scripts/make_default_avatar.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const SIDE = 512;
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'brand', 'default-avatar.webp');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIDE}" height="${SIDE}" viewBox="0 0 ${SIDE} ${SIDE}">
  <defs>
    <linearGradient id="figure" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#CFE3D8"/>
      <stop offset="1" stop-color="#A3C2B2"/>
    </linearGradient>
  </defs>
  <rect width="${SIDE}" height="${SIDE}" fill="#213D32"/>
  <!-- shoulders, running out of the bottom edge -->
  <path d="M76 512 C 76 398, 156 328, 256 328 C 356 328, 436 398, 436 512 Z" fill="url(#figure)"/>
  <!-- head -->
  <circle cx="256" cy="204" r="94" fill="url(#figure)"/>
</svg>`;

const picture = await sharp(Buffer.from(svg)).webp({ quality: 92 }).toBuffer();
await mkdir(dirname(OUTPUT), { recursive: true });
await writeFile(OUTPUT, picture);
console.log(`wrote ${OUTPUT} (${picture.length} bytes)`);
