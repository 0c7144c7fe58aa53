import { isPlainObject } from '../../platform/json_value';
import type { Preferences } from '../../platform/preferences';

export const KEYBOARD_HEIGHT_CACHE_KEY = 'keyboard_height_cache_v1';
const MAX_PROFILES = 12;
const MIN_HEIGHT = 100;

function usableHeight(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= MIN_HEIGHT;
}

/**
 * The members of a JSON object text in the order they are written (a parsed
 * object would list names that look like numbers first); null when the text
 * is no object. A repeated name takes the place and value of its last member.
 */
function membersInWrittenOrder(text: string): [string, unknown][] | null {
  const decoded: unknown = JSON.parse(text);
  if (!isPlainObject(decoded)) return null;
  const names = new Set<string>();
  let depth = 0;
  let nameNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      if (depth === 1 && nameNext) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        names.delete(name);
        names.add(name);
        nameNext = false;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth++;
      if (depth === 1) nameNext = true;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ',' && depth === 1) {
      nameNext = true;
    }
  }
  return Array.from(names, (name) => [name, decoded[name]]);
}

/**
 * How tall each on-screen keyboard was when it last settled, so the input bar
 * can rise to the right height before the keyboard has finished opening.
 * Oldest first; at most twelve keyboards are remembered.
 */
export class KeyboardHeightCache {
  private readonly heights = new Map<string, number>();
  private loading: Promise<void> | null = null;
  private saveChain: Promise<void> = Promise.resolve();
  private preferences: Preferences | null = null;

  constructor(private readonly preferencesSource: () => Preferences | Promise<Preferences>) {}

  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  async remember(profile: string, height: number): Promise<void> {
    if (!usableHeight(height)) return;
    await this.load();
    if (this.heights.get(profile) === height) return;
    this.heights.delete(profile);
    this.heights.set(profile, height);
    this.trim();
    // Written member by member: an object would move profiles that look like numbers to the front.
    const json = `{${Array.from(this.heights, ([name, value]) => `${JSON.stringify(name)}:${JSON.stringify(value)}`).join(',')}}`;
    // Chained, so the stored JSON always follows the order of the calls.
    this.saveChain = this.saveChain.then(async () => {
      try {
        await this.preferences?.set(KEYBOARD_HEIGHT_CACHE_KEY, json);
      } catch {
        // A failed save only means less is remembered next time.
      }
    });
    await this.saveChain;
  }

  /** Does not load; callers wait for `load` first. */
  heightFor(profile: string): number | null {
    return this.heights.get(profile) ?? null;
  }

  private async readStored(): Promise<void> {
    try {
      const preferences = await this.preferencesSource();
      this.preferences = preferences;
      const stored = await preferences.get(KEYBOARD_HEIGHT_CACHE_KEY);
      if (typeof stored !== 'string') return;
      for (const [profile, value] of membersInWrittenOrder(stored) ?? []) {
        if (usableHeight(value)) this.heights.set(profile, value);
      }
      this.trim();
    } catch {
      // A broken preference leaves what was kept so far.
    }
  }

  private trim(): void {
    for (const oldest of this.heights.keys()) {
      if (this.heights.size <= MAX_PROFILES) break;
      this.heights.delete(oldest);
    }
  }
}
