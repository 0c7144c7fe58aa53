import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import type { Plugin } from 'vite';

/** One notice as the page's licence registry holds it. */
export interface LicenceRegistryEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly { readonly text: string; readonly indent: number }[];
}

export const LICENCE_REGISTRY_FILE = 'licenses.json';

const NOTICE_FILE = /^(licen[cs]e|copying|notice)([.-].*)?$/i;
// The runtime the device host runs on; its notice ships with the Debian package.
const RUNTIME_NOTICES: readonly { readonly name: string; readonly file: string }[] = [{ name: 'Node.js', file: '/usr/share/doc/nodejs/LICENSE' }];

/** The package folder a bundled module comes from, or null for the app's own code. */
export function packageFolderOf(moduleId: string): string | null {
  const clean = moduleId.replace(/^\0/, '').split('?')[0]!;
  const marker = `${sep}node_modules${sep}`;
  const at = clean.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = clean.slice(at + marker.length).split(sep);
  const depth = rest[0]?.startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return clean.slice(0, at + marker.length) + rest.slice(0, depth).join(sep);
}

/** A notice text as paragraphs: blank lines part them, a leading indentation of four or more spaces nests one level. */
export function noticeParagraphs(text: string): LicenceRegistryEntry['paragraphs'] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((block) => block.replace(/\s+$/, ''))
    .filter((block) => block.trim() !== '')
    .map((block) => {
      const lead = /^[ \t]*/.exec(block)![0].replace(/\t/g, '    ').length;
      const lines = block.split('\n').map((line) => line.trim());
      return { text: lines.join('\n'), indent: lead >= 4 ? Math.min(3, Math.floor(lead / 4)) : 0 };
    });
}

function packageEntries(folder: string): LicenceRegistryEntry[] {
  let name = folder.split(sep).slice(-2).join('/');
  try {
    const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as { name?: unknown };
    if (typeof manifest.name === 'string') name = manifest.name;
  } catch {
    // A folder without a readable manifest keeps its folder name.
  }
  if (!name.startsWith('@')) name = name.split('/').pop()!;
  const files = readdirSync(folder).filter((file) => NOTICE_FILE.test(file)).sort();
  return files.map((file) => ({ packages: [name], paragraphs: noticeParagraphs(readFileSync(join(folder, file), 'utf8')) }));
}

/** Every notice of the given package folders and of the runtime, packages in name order. */
export function collectLicenceRegistry(folders: Iterable<string>, runtime = RUNTIME_NOTICES): LicenceRegistryEntry[] {
  const entries = [...new Set(folders)].sort().flatMap(packageEntries);
  for (const notice of runtime) {
    if (existsSync(notice.file)) entries.push({ packages: [notice.name], paragraphs: noticeParagraphs(readFileSync(notice.file, 'utf8')) });
  }
  return entries;
}

interface BundleItem {
  readonly type: string;
  readonly moduleIds?: readonly string[];
  readonly modules?: Readonly<Record<string, unknown>>;
}

/**
 * Writes "licenses.json" beside the built page from the packages whose code
 * the bundles actually carry. The worker plugin feeds the same collection, so
 * packages only a Worker loads are listed too.
 */
export function licenceRegistry(): { readonly page: Plugin; readonly worker: () => Plugin } {
  const folders = new Set<string>();
  const collect = (bundle: Readonly<Record<string, BundleItem>>) => {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk') continue;
      for (const id of item.moduleIds ?? Object.keys(item.modules ?? {})) {
        const folder = packageFolderOf(id);
        if (folder !== null && existsSync(join(folder, 'package.json'))) folders.add(folder);
      }
    }
  };
  const page: Plugin = {
    name: 'corvo-licence-registry',
    apply: 'build',
    generateBundle(_options, bundle) {
      collect(bundle as unknown as Record<string, BundleItem>);
      this.emitFile({ type: 'asset', fileName: LICENCE_REGISTRY_FILE, source: JSON.stringify(collectLicenceRegistry(folders)) });
    },
  };
  const worker = (): Plugin => ({
    name: 'corvo-licence-registry-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      collect(bundle as unknown as Record<string, BundleItem>);
    },
  });
  return { page, worker };
}

