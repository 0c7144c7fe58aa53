// What a chromium CPU profile spent its longest busy stretch on, in the page's
// own source positions (read back through the build's source maps).
import { readFile } from 'node:fs/promises';

interface CallFrame {
  readonly functionName: string;
  readonly url: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
}

/**
 * samples holds node ids in time order. timeDeltas is in microseconds, and entry i + 1 is read as
 * the time spent in sample i.
 */
export interface CpuProfile {
  readonly nodes: readonly { readonly id: number; readonly callFrame: CallFrame; readonly children?: readonly number[] }[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** One generated line's segments: [generated column, source, original line, original column, name?]. */
type Segment = readonly number[];

/**
 * Decodes the base64 VLQ mappings of a source map: semicolons separate generated lines, commas
 * separate segments, and every field is stored as a difference from its previous value.
 */
function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  const state = [0, 0, 0, 0, 0];
  for (const line of mappings.split(';')) {
    const segments: Segment[] = [];
    // Only the generated column restarts on each line; source, original line, original column and
    // name carry on across lines.
    state[0] = 0;
    for (const text of line.split(',')) {
      if (text === '') continue;
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of text) {
        const digit = BASE64.indexOf(char);
        // The low five bits of a digit are payload and bit 32 says another digit follows. For "gB"
        // the digits are 32 and 1, giving 0 + (1 << 5) = 32.
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          // The lowest bit is the sign and the rest the magnitude: 32 becomes 16, and 3 becomes
          // -1.
          values.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      const segment = values.map((v, i) => (state[i] = (state[i] ?? 0) + v));
      segments.push(segment);
    }
    lines.push(segments);
  }
  return lines;
}

interface SourceMap {
  readonly sources: readonly string[];
  readonly names: readonly string[];
  readonly lines: Segment[][];
}

/** Names profile frames by their original source position where the served file has a map beside it. */
class FrameNamer {
  /**
   * Holds promises rather than finished maps, so each URL's file is read and decoded once; a
   * missing or unreadable map is remembered as null too.
   */
  private readonly maps = new Map<string, Promise<SourceMap | null>>();

  constructor(private readonly mapFileOf: (url: string) => string | null) {}

  async name(frame: CallFrame): Promise<string> {
    // Used whenever no original position can be found: the served path without its origin, with
    // the zero-based line shown from 1.
    const fallback = `${frame.functionName || '(anonymous)'} ${frame.url ? `${frame.url.replace(/^https?:\/\/[^/]+/, '')}:${frame.lineNumber + 1}` : ''}`.trim();
    if (!frame.url) return fallback;
    const map = await this.map(frame.url);
    const segments = map?.lines[frame.lineNumber];
    if (!map || !segments) return fallback;
    let found: Segment | null = null;
    // Segments run in ascending column order, so the last one starting at or before the frame's
    // column covers it. With starts 0, 10 and 25, column 17 belongs to the one at 10.
    for (const segment of segments) {
      if ((segment[0] ?? 0) > frame.columnNumber) break;
      found = segment;
    }
    // A segment with a single field marks generated code that has no original source.
    if (found === null || found.length < 4) return fallback;
    const source = (map.sources[found[1]!] ?? '?').replace(/^(\.\.\/)+/, '');
    const name = found.length >= 5 ? map.names[found[4]!] : undefined;
    return `${frame.functionName || name || '(anonymous)'} ${source}:${found[2]! + 1}`;
  }

  private map(url: string): Promise<SourceMap | null> {
    let entry = this.maps.get(url);
    if (entry === undefined) {
      const file = this.mapFileOf(url);
      entry =
        file === null
          ? Promise.resolve(null)
          : readFile(file, 'utf8')
              .then((text) => {
                const json = JSON.parse(text) as { sources: string[]; names: string[]; mappings: string };
                return { sources: json.sources, names: json.names, lines: decodeMappings(json.mappings) };
              })
              .catch(() => null);
      this.maps.set(url, entry);
    }
    return entry;
  }
}

/**
 * The longest run of samples that are not idle, and within it the functions
 * that took the most time themselves and the outermost frames they ran under.
 */
export async function cpuProfileSummary(profile: CpuProfile, mapFileOf: (url: string) => string | null, top = 6): Promise<string[]> {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // Nodes list only their children; the reverse links allow walking from a sample up to the root.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const idle = (id: number) => byId.get(id)?.callFrame.functionName === '(idle)';
  let best = { from: 0, to: 0, ms: 0 };
  let from = 0;
  let ms = 0;
  for (let i = 0; i < profile.samples.length; i += 1) {
    // Converted to milliseconds. The last sample has no following delta and counts as 0.
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    // An idle sample ends the current stretch and the next one starts right after it. Busy samples
    // of 2 and 3 ms, an idle one, then a busy 4 ms leave best at 5 ms, covering indexes 0 up to
    // but excluding 2.
    if (idle(profile.samples[i]!)) {
      from = i + 1;
      ms = 0;
      continue;
    }
    ms += delta;
    if (ms > best.ms) best = { from, to: i + 1, ms };
  }
  const self = new Map<number, number>();
  const outer = new Map<number, number>();
  for (let i = best.from; i < best.to; i += 1) {
    const id = profile.samples[i]!;
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    self.set(id, (self.get(id) ?? 0) + delta);
    // The outermost frame with a script of its own: the task this sample belongs to.
    let root = id;
    // Climbs to the top and keeps the last frame seen with a URL, which skips script-less frames
    // such as the profile's root. If no frame on the path has a URL, the sample's own node stands.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      if (byId.get(at)?.callFrame.url) root = at;
    }
    outer.set(root, (outer.get(root) ?? 0) + delta);
  }
  const namer = new FrameNamer(mapFileOf);
  const ranked = async (times: Map<number, number>) => {
    const named = new Map<string, number>();
    for (const [id, time] of times) {
      const name = await namer.name(byId.get(id)!.callFrame);
      // One function has a separate node for each call path it was reached by, so times are added
      // up by name before ranking.
      named.set(name, (named.get(name) ?? 0) + time);
    }
    return [...named].sort((a, b) => b[1] - a[1]).slice(0, top);
  };
  const lines = [`profiled busy stretch ${best.ms.toFixed(0)} ms; self time:`];
  for (const [name, time] of await ranked(self)) lines.push(`  ${time.toFixed(1).padStart(7)} ms  ${name}`);
  lines.push('under:');
  for (const [name, time] of await ranked(outer)) lines.push(`  ${time.toFixed(1).padStart(7)} ms  ${name}`);
  return lines;
}
