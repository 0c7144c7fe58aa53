import { chmod, lstat, mkdir, realpath } from 'node:fs/promises';
import { dirname, isAbsolute, resolve, sep } from 'node:path';
import type { AppDirectories } from '../../src/platform/files';
import { FileSystemError } from '../../src/platform/errors';
import { PRIVATE_FOLDER_MODE } from './private_modes';

/** The phone's four folders under one data root, as absolute paths. */
export interface DataRootLayout extends AppDirectories {
  readonly externalStorage: string;
}

export function dataRootLayout(dataRoot: string): DataRootLayout {
  const root = resolve(dataRoot);
  return {
    applicationSupport: resolve(root, 'app_support'),
    temporary: resolve(root, 'tmp'),
    cache: resolve(root, 'cache'),
    externalStorage: resolve(root, 'external'),
  };
}

export function outsideError(path: string): FileSystemError {
  return new FileSystemError('EOUTSIDE', '路径不在应用数据目录内', path);
}

function isWithin(folder: string, candidate: string): boolean {
  return candidate === folder || candidate.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/**
 * Confines every path to the four folders. A path is refused when it is not
 * absolute, holds a ".." segment or a NUL, lies outside the folders as
 * written, or reaches outside them through a symbolic link in the part of
 * it that exists.
 */
export class ConfinedPaths {
  private realRoots: Promise<string[]> | null = null;

  constructor(readonly layout: DataRootLayout) {}

  private get roots(): string[] {
    const { applicationSupport, temporary, cache, externalStorage } = this.layout;
    return [applicationSupport, temporary, cache, externalStorage];
  }

  /** Creates the four folders (with the data root) where missing; the root and they are the user's alone. */
  async ensureFolders(): Promise<void> {
    for (const folder of this.roots) await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    // Folders made by an earlier version were open to everyone.
    for (const folder of [dirname(this.layout.applicationSupport), ...this.roots]) await chmod(folder, PRIVATE_FOLDER_MODE);
    this.realRoots = null;
  }

  /** The checked absolute path to hand to the file system. */
  async resolve(path: string): Promise<string> {
    if (typeof path !== 'string' || path.length === 0 || path.includes('\0') || !isAbsolute(path)) {
      throw outsideError(String(path));
    }
    if (path.split(/[/\\]/).includes('..')) throw outsideError(path);
    const absolute = resolve(path);
    if (!this.roots.some((root) => isWithin(root, absolute))) throw outsideError(path);
    const real = await this.realPathOfExistingPart(absolute, path);
    const realRoots = await this.resolvedRoots();
    if (!realRoots.some((root) => isWithin(root, real))) throw outsideError(path);
    return absolute;
  }

  private resolvedRoots(): Promise<string[]> {
    this.realRoots ??= Promise.all(this.roots.map((root) => realpath(root).catch(() => root)));
    return this.realRoots;
  }

  /**
   * realpath of the longest existing prefix, with the missing rest appended.
   * A link whose target is missing is refused: writing through it would
   * create the target wherever it points.
   */
  private async realPathOfExistingPart(absolute: string, original: string): Promise<string> {
    let existing = absolute;
    const missing: string[] = [];
    for (;;) {
      const info = await lstat(existing).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
        throw error;
      });
      if (info) {
        try {
          const real = await realpath(existing);
          return missing.length === 0 ? real : resolve(real, ...missing.reverse());
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT' || info.isSymbolicLink()) throw outsideError(original);
          throw error;
        }
      }
      const parent = dirname(existing);
      if (parent === existing) throw outsideError(original);
      missing.push(existing.slice(parent.length + (parent.endsWith(sep) ? 0 : 1)));
      existing = parent;
    }
  }
}
