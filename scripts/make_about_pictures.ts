// Draws the pictures of the about pages and of the first-use guide: the release snapshot
// (public/assets/updates/recurring-todo-in-progress.png, a recurring todo's
// action area with "跳过今天" beside "已经完成") and the icon of the maker's
// mini-program (public/assets/brand/trekla-icon.webp), and the guide's two
// example screenshots (public/assets/onboarding/*.webp).
// Run: npx tsx scripts/make_about_pictures.ts
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets');
/**
 * The families are tried in order. Text is drawn with the fonts of the machine that runs the
 * script, so without these two the Chinese glyphs come from whatever sans-serif offers.
 */
const FONT = "'Noto Sans CJK SC', 'Noto Serif CJK SC', sans-serif";

// 3.723404255319149 wide per unit of height, as the release page lays it out.
const SNAP_W = 700;
/**
 * 700 / 188 gives the ratio above, so change both together. The shapes below have fixed
 * coordinates and do not scale with the frame: a smaller one cuts them off, a larger one leaves
 * empty background.
 */
const SNAP_H = 188;

/**
 * The two buttons share the width evenly: 32 margin + 306 + 24 gap + 306 + 32 margin = 700. Each
 * label is anchored at the middle of its button, 32 + 153 = 185 and 362 + 153 = 515, so moving a
 * button means moving its text too. A radius of 29 is half the height of 58, which makes the ends
 * round.
 */
const snapshot = `<svg xmlns="http://www.w3.org/2000/svg" width="${SNAP_W}" height="${SNAP_H}" viewBox="0 0 ${SNAP_W} ${SNAP_H}">
  <rect width="${SNAP_W}" height="${SNAP_H}" fill="#1B2320"/>
  <text x="32" y="46" font-family="${FONT}" font-size="24" font-weight="600" fill="#F2F5F3">每天健身</text>
  <text x="32" y="78" font-family="${FONT}" font-size="18" fill="#A9B5AF">每天 · 18:30 · 进行中</text>
  <rect x="32" y="106" width="306" height="58" rx="29" fill="#E0605A"/>
  <text x="185" y="143" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="600" fill="#FFFFFF">跳过今天</text>
  <rect x="362" y="106" width="306" height="58" rx="29" fill="#3FBF8A"/>
  <text x="515" y="143" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="600" fill="#0E1A14">已经完成</text>
</svg>`;

/**
 * No square lies behind the rounded background, so the corners stay transparent. The badge is
 * centred on the card's right edge (50 + 92 = 142) and comes after the card, because later shapes
 * paint over earlier ones; the tick follows for the same reason.
 */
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

// The two example screenshots of the first-use guide.
const offer = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="232" viewBox="0 0 360 232">
  <rect width="360" height="232" fill="#FFFFFF"/>
  <rect x="16" y="16" width="120" height="92" rx="10" fill="#E9EEF2"/>
  <rect x="36" y="34" width="80" height="50" rx="4" fill="#C9D3DB"/>
  <rect x="58" y="84" width="36" height="10" rx="2" fill="#B4C0CA"/>
  <text x="152" y="38" font-family="${FONT}" font-size="17" font-weight="700" fill="#1B2320">迷你主机 M4 限时优惠</text>
  <text x="152" y="64" font-family="${FONT}" font-size="13" fill="#6B7680">16GB · 256GB · 国补叠加券</text>
  <text x="152" y="98" font-family="${FONT}" font-size="26" font-weight="700" fill="#E0483E">¥3,499</text>
  <text x="258" y="98" font-family="${FONT}" font-size="13" fill="#9AA4AC" text-decoration="line-through">¥4,499</text>
  <rect x="16" y="128" width="328" height="1" fill="#E3E8EC"/>
  <text x="16" y="158" font-family="${FONT}" font-size="13" fill="#6B7680">活动时间：本周五 20:00 – 周日 24:00</text>
  <text x="16" y="182" font-family="${FONT}" font-size="13" fill="#6B7680">每人限购 1 台 · 以旧换新再减 300 元</text>
  <rect x="236" y="192" width="108" height="28" rx="14" fill="#E0483E"/>
  <text x="290" y="211" text-anchor="middle" font-family="${FONT}" font-size="13" font-weight="600" fill="#FFFFFF">立即抢购</text>
</svg>`;

/**
 * Uses the same 360 × 232 frame as the offer. The rows are 28 units apart (130, 158, 186, 214).
 * Labels start at 16 and values end at 344, which is 360 - 16, so a longer value grows leftwards
 * towards its label.
 */
const bill = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="232" viewBox="0 0 360 232">
  <rect width="360" height="232" fill="#FFFFFF"/>
  <text x="180" y="36" text-anchor="middle" font-family="${FONT}" font-size="15" fill="#6B7680">支付成功</text>
  <text x="180" y="78" text-anchor="middle" font-family="${FONT}" font-size="34" font-weight="700" fill="#1B2320">-5.00</text>
  <rect x="16" y="100" width="328" height="1" fill="#E3E8EC"/>
  <text x="16" y="130" font-family="${FONT}" font-size="13" fill="#6B7680">商户</text>
  <text x="344" y="130" text-anchor="end" font-family="${FONT}" font-size="13" fill="#1B2320">街电共享充电宝</text>
  <text x="16" y="158" font-family="${FONT}" font-size="13" fill="#6B7680">商品</text>
  <text x="344" y="158" text-anchor="end" font-family="${FONT}" font-size="13" fill="#1B2320">充电宝租借 2 小时</text>
  <text x="16" y="186" font-family="${FONT}" font-size="13" fill="#6B7680">支付时间</text>
  <text x="344" y="186" text-anchor="end" font-family="${FONT}" font-size="13" fill="#1B2320">今天 14:32</text>
  <text x="16" y="214" font-family="${FONT}" font-size="13" fill="#6B7680">支付方式</text>
  <text x="344" y="214" text-anchor="end" font-family="${FONT}" font-size="13" fill="#1B2320">零钱</text>
</svg>`;

// The folder has to come first, since sharp does not create one when it writes; with recursive, a
// folder that already exists is no error.
await mkdir(join(PUBLIC, 'onboarding'), { recursive: true });
// The SVG goes in as a Buffer because sharp takes a plain string for a file path.
await sharp(Buffer.from(offer)).webp({ quality: 88 }).toFile(join(PUBLIC, 'onboarding', 'mac-mini-offer.webp'));
await sharp(Buffer.from(bill)).webp({ quality: 88 }).toFile(join(PUBLIC, 'onboarding', 'powerbank-payment.webp'));
await mkdir(join(PUBLIC, 'updates'), { recursive: true });
// PNG is lossless, so the snapshot takes no quality setting, unlike the three WebP pictures.
await sharp(Buffer.from(snapshot)).png().toFile(join(PUBLIC, 'updates', 'recurring-todo-in-progress.png'));
// This write relies on the brand folder being there already. The pictures are written one after
// another, so a failure here leaves the three before it in place.
await sharp(Buffer.from(icon)).webp({ quality: 90 }).toFile(join(PUBLIC, 'brand', 'trekla-icon.webp'));
