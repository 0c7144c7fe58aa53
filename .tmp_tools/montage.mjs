/*
 * Lays the input images left to right, tops aligned, on a magenta canvas with 10 pixels after
 * each, and writes a PNG.
 */
import sharp from 'sharp';
const [out, ...files] = process.argv.slice(2);
const imgs = await Promise.all(files.map(async f => { const m = await sharp(f).metadata(); return { f, w: m.width, h: m.height }; }));
const H = Math.max(...imgs.map(i => i.h)); let x = 0; const comps = [];
for (const i of imgs) { comps.push({ input: i.f, left: x, top: 0 }); x += i.w + 10; }
await sharp({ create: { width: x, height: H, channels: 3, background: '#ff00ff' } }).composite(comps).png().toFile(out);
