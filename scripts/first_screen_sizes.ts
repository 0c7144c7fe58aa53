// Lists what the page's first script is made of: each module's share of the
// minified chunk (read from its source map) and the gzip of that share alone (the
// parts do not add up to the chunk's gzip, which compresses across modules),
// biggest first, then summed by folder.
// Run: npx tsx scripts/first_screen_sizes.ts [--modules N] [--depth N]
import { relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Plugin } from 'vite';

/**
 * Compared with the bundler's chunk name, not with the output file name. If no chunk bears it, the
 * report shows 0 modules.
 */
const FIRST_SCREEN_CHUNK = 'app';

interface ModuleSize {
  readonly id: string;
  readonly minified: number;
  readonly gzip: number;
}

/**
 * A missing flag, a missing value or a word that is no number gives NaN and so the fallback.
 */
function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : NaN;
  return Number.isFinite(value) ? value : fallback;
}

function shortName(id: string): string {
  const path = relative(process.cwd(), id.replace(/^\0/, '').replace(/\?.*$/, '')).replace(/^(\.\.\/)+/, '');
  return path.replace(/^(?:.*\/)?node_modules\/((?:@[^/]+\/)?[^/]+)\/.*$/, 'npm:$1');
}

/**
 * With depth 2, src/core/a.ts falls under src/core; a path no longer than the depth keeps its file
 * name and so stands in a row of its own.
 */
function folderOf(name: string, depth: number): string {
  if (name.startsWith('npm:')) return name;
  return name.split('/').slice(0, depth).join('/');
}

const VLQ = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));

/** The numbers of one source-map segment. */
function segmentFields(segment: string): number[] {
  const fields: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = VLQ.get(char) ?? 0;
    // Five bits of payload per character, lowest group first; bit 32 says that more follow. "gB"
    // adds 0, then 1 << 5, which makes 32.
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    // The lowest bit is the sign: 32 gives 16, and "D" (3) gives -1.
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return fields;
}

/** The generated code of each source, joined: every span runs from its mapping to the next one. */
function codeBySource(code: string, map: { readonly sources: readonly (string | null)[]; readonly mappings: string }): Map<string, string> {
  const parts = new Map<string, string[]>();
  const lines = code.split('\n');
  // Source deltas run on through the whole map, so this stays outside the line loop, while the
  // column restarts at each line.
  let source = 0;
  map.mappings.split(';').forEach((mappings, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    let column = 0;
    const spans: { start: number; source: number | null }[] = [];
    for (const segment of mappings.split(',')) {
      if (segment === '') continue;
      const fields = segmentFields(segment);
      column += fields[0] ?? 0;
      // A one-field segment names no source; it still ends the span before it, and its own code is
      // counted for nobody.
      if (fields.length >= 4) source += fields[1] ?? 0;
      spans.push({ start: column, source: fields.length >= 4 ? source : null });
    }
    spans.forEach((span, i) => {
      if (span.source === null) return;
      const name = map.sources[span.source] ?? '?';
      const list = parts.get(name) ?? [];
      // Starts 0, 10 and 25 on a line of 40 cut it into 0–10, 10–25 and 25–40.
      list.push(line.slice(span.start, spans[i + 1]?.start ?? line.length));
      parts.set(name, list);
    });
  });
  return new Map([...parts].map(([name, list]) => [name, list.join('')]));
}

const sizes: ModuleSize[] = [];
let chunkGzip = 0;
const collect: Plugin = {
  name: 'first-screen-sizes',
  generateBundle(_options, bundle) {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk' || output.name !== FIRST_SCREEN_CHUNK) continue;
      chunkGzip = gzipSync(output.code).length;
      if (output.map === null) throw new Error('the build makes no source map');
      for (const [id, code] of codeBySource(output.code, output.map)) {
        sizes.push({ id, minified: Buffer.byteLength(code), gzip: gzipSync(code).length });
      }
    }
  },
};

// The plugin fills sizes and chunkGzip during this call, so the report must wait for it; write:
// false keeps the output off the disk.
await build({ logLevel: 'warn', build: { write: false }, plugins: [collect] });

const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
const top = option('--modules', 60);
const depth = option('--depth', 5);
console.log(`first-screen chunk, gzip: ${kib(chunkGzip)} KiB; modules: ${sizes.length}`);
console.log('\nmodules (minified KiB, gzip alone KiB):');
// Sorts a copy; the limit cuts this list alone, and the folder sums below still take every module.
for (const size of [...sizes].sort((a, b) => b.gzip - a.gzip).slice(0, top)) {
  console.log(`${kib(size.minified)} ${kib(size.gzip)}  ${shortName(size.id)}`);
}
const folders = new Map<string, { minified: number; gzip: number }>();
for (const size of sizes) {
  const key = folderOf(shortName(size.id), depth);
  const sum = folders.get(key) ?? { minified: 0, gzip: 0 };
  folders.set(key, { minified: sum.minified + size.minified, gzip: sum.gzip + size.gzip });
}
console.log('\nfolders (minified KiB, sum of gzip alone KiB):');
for (const [folder, sum] of [...folders].sort((a, b) => b[1].gzip - a[1].gzip)) {
  console.log(`${kib(sum.minified)} ${kib(sum.gzip)}  ${folder}`);
}
