// Draws the pictures of the about pages: the release snapshot
// (public/assets/updates/recurring-todo-in-progress.png, a recurring todo's
// action area with "跳过今天" beside "已经完成") and the icon of the maker's
// mini-program (public/assets/brand/trekla-icon.webp).
// Run: npx tsx scripts/make_about_pictures.ts
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";

// 3.723404255319149 wide per unit of height, as the release page lays it out.
const SNAP_W = 700;
const SNAP_H = 188;

const snapshot = `<svg xmlns="http://www.w3.org/2000/svg" width="${SNAP_W}" height="${SNAP_H}" viewBox="0 0 ${SNAP_W} ${SNAP_H}">
  <rect width="${SNAP_W}" height="${SNAP_H}" fill="#1B2320"/>
  <text x="32" y="46" font-family="${FONT}" font-size="24" font-weight="600" fill="#F2F5F3">每天健身</text>
  <text x="32" y="78" font-family="${FONT}" font-size="18" fill="#A9B5AF">每天 · 18:30 · 进行中</text>
  <rect x="32" y="106" width="306" height="58" rx="29" fill="#E0605A"/>
  <text x="185" y="143" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="600" fill="#FFFFFF">跳过今天</text>
  <rect x="362" y="106" width="306" height="58" rx="29" fill="#3FBF8A"/>
  <text x="515" y="143" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="600" fill="#0E1A14">已经完成</text>
</svg>`;

const icon = `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="192" viewBox="0 0 192 192">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4FC3A1"/><stop offset="1" stop-color="#2E7D6B"/></linearGradient></defs>
  <rect width="192" height="192" rx="44" fill="url(#bg)"/>
  <rect x="50" y="40" width="92" height="116" rx="14" fill="#F2F5F3"/>
  <rect x="66" y="66" width="60" height="8" rx="4" fill="#2E7D6B"/>
  <rect x="66" y="88" width="44" height="8" rx="4" fill="#7FA89C"/>
  <rect x="66" y="110" width="52" height="8" rx="4" fill="#7FA89C"/>
  <circle cx="142" cy="146" r="22" fill="#FFC857"/>
  <path d="M132 146l7 7 13-14" stroke="#1B2320" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
</svg>`;

await mkdir(join(PUBLIC, 'updates'), { recursive: true });
await sharp(Buffer.from(snapshot)).png().toFile(join(PUBLIC, 'updates', 'recurring-todo-in-progress.png'));
await sharp(Buffer.from(icon)).webp({ quality: 90 }).toFile(join(PUBLIC, 'brand', 'trekla-icon.webp'));
