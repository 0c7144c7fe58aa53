// What `npm start` needs to decide whether the built page is current: the
// sources it was built from, the build settings baked into it, and the page
// that build left behind (another build, the tests' for one, replaces it).
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';

/** Folders and files of the repository root whose change calls for a new build. */
const SOURCE_FOLDERS = ['src', 'public'];
const SOURCE_FILES = ['vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];
const BUILD_SETTING_PREFIX = 'CORVO_PUBLIC_';

export interface PageBuildStamp {
  /** `sourcesFingerprint` at the build. */
  readonly sources: string;
  /** The build settings the page was built with. */
  readonly settings: Readonly<Record<string, string>>;
  /** `builtPage` after the build. */
  readonly page: string;
  /** Where the stand-ins listened and the key they took, so that the next start can offer the same. */
  readonly standIns?: { readonly gatewayPort: number; readonly backendPort: number; readonly anonKey: string };
}

async function listFiles(folder: string, into: string[]): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await listFiles(path, into);
    else if (entry.isFile()) into.push(path);
  }
}

/**
 * A digest of the path, size and modification time of every source file (and
 * of the pages at the root): cheap enough for every start, and changed by any
 * edit, added or removed file.
 */
export async function sourcesFingerprint(root: string): Promise<string> {
  const files: string[] = [];
  for (const folder of SOURCE_FOLDERS) await listFiles(join(root, folder), files);
  for (const name of await readdir(root)) if (name.endsWith('.html') || SOURCE_FILES.includes(name)) files.push(join(root, name));
  const lines = await Promise.all(
    files.sort().map(async (file) => {
      const info = await stat(file);
      return `${relative(root, file)}\t${info.size}\t${info.mtimeMs}`;
    }),
  );
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/** The build settings in an environment, as a build would read them. */
export function buildSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const key of Object.keys(env).sort()) {
    const value = env[key];
    if (key.startsWith(BUILD_SETTING_PREFIX) && value !== undefined) settings[key] = value;
  }
  return settings;
}

/**
 * SHA-256 of the built index.html (which names the hashed scripts) and of the
 * names of every file beside it (a build with the test pages adds files), or
 * null when there is no page.
 */
export async function builtPage(distDir: string): Promise<string | null> {
  let index: Buffer;
  try {
    index = await readFile(join(distDir, 'index.html'));
  } catch {
    return null;
  }
  const files: string[] = [];
  await listFiles(distDir, files);
  const names = files.map((file) => relative(distDir, file)).sort();
  return createHash('sha256').update(index).update('\n').update(names.join('\n')).digest('hex');
}

export async function readPageBuildStamp(file: string): Promise<PageBuildStamp | null> {
  try {
    const value = JSON.parse(await readFile(file, 'utf8')) as Partial<PageBuildStamp> | null;
    if (typeof value?.sources !== 'string' || typeof value.page !== 'string' || typeof value.settings !== 'object' || value.settings === null) return null;
    return value as PageBuildStamp;
  } catch {
    return null;
  }
}

export async function writePageBuildStamp(file: string, stamp: PageBuildStamp): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(`${file}.tmp`, JSON.stringify(stamp));
  await rename(`${file}.tmp`, file);
}

/** The page in `distDir` is what a build of these sources with these settings would give. */
export function isPageCurrent(
  stamp: PageBuildStamp | null,
  now: { readonly sources: string; readonly settings: Readonly<Record<string, string>>; readonly page: string | null },
): boolean {
  if (stamp === null || now.page === null) return false;
  if (stamp.sources !== now.sources || stamp.page !== now.page) return false;
  const keys = Object.keys(now.settings);
  return keys.length === Object.keys(stamp.settings).length && keys.every((key) => stamp.settings[key] === now.settings[key]);
}
