// A model of what a power loss would keep, kept beside a real file store:
// written bytes are on disk only once flushed (a flushed write or copy, or a
// flush of the file), and a name made, replaced or removed in a folder only
// once that folder is flushed. Tests ask it, at a moment they choose, which
// files would not survive.
import type { FileStore, WriteOptions } from '../src/platform';
import { dirnameOf } from '../src/platform/paths';

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const isBelow = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

export type FileOperation = { readonly op: 'write' | 'copy' | 'mkdir' | 'delete' | 'rename' | 'flush'; readonly path: string; readonly from?: string; readonly text?: string };

export class DurabilityModel {
  /** Files whose bytes changed since their last flush. */
  private readonly unflushedData = new Set<string>();
  /** Folder → names made, replaced or removed in it since its last flush. */
  private readonly unflushedNames = new Map<string, Set<string>>();
  readonly files: FileStore;

  /** `before` sees each change before it is made, so a test can check what is on disk at that moment. */
  constructor(
    private readonly real: FileStore,
    private readonly before: (operation: FileOperation) => Promise<void> | void = () => undefined,
  ) {
    const files = Object.create(real) as FileStore;
    files.writeText = (path, text, options) => this.write(path, options, () => real.writeText(path, text, options), text);
    files.writeBytes = (path, data, options) => this.write(path, options, () => real.writeBytes(path, data, options));
    files.appendText = (path, text, options) => this.write(path, options, () => real.appendText(path, text, options), text);
    files.copy = async (from, to, options) => {
      await this.before({ op: 'copy', path: to, from });
      await this.write(to, options, () => real.copy(from, to, options));
    };
    files.mkdir = async (path, options) => {
      await this.before({ op: 'mkdir', path });
      const made: string[] = [];
      for (let folder = path; !(await real.exists(folder)); folder = dirnameOf(folder)) made.push(folder);
      await real.mkdir(path, options);
      for (const folder of made) this.nameChanged(folder);
    };
    files.delete = async (path, options) => {
      await this.before({ op: 'delete', path });
      const existed = await real.exists(path);
      await real.delete(path, options);
      if (!existed) return;
      this.forget(path);
      this.nameChanged(path);
    };
    files.rename = async (from, to) => {
      await this.before({ op: 'rename', path: to, from });
      await real.rename(from, to);
      const unflushed = this.unflushedData.has(from);
      this.forget(from);
      this.forget(to);
      if (unflushed) this.unflushedData.add(to);
      this.nameChanged(from);
      this.nameChanged(to);
    };
    files.flush = async (path) => {
      await this.before({ op: 'flush', path });
      await real.flush(path);
      if ((await real.stat(path))?.kind === 'directory') this.unflushedNames.delete(path);
      else this.unflushedData.delete(path);
    };
    this.files = files;
  }

  private async write(path: string, options: WriteOptions | undefined, change: () => Promise<void>, text?: string): Promise<void> {
    await this.before({ op: 'write', path, text });
    const existed = await this.real.exists(path);
    await change();
    if (!existed) this.nameChanged(path);
    if (options?.flush) this.unflushedData.delete(path);
    else this.unflushedData.add(path);
  }

  private nameChanged(path: string): void {
    const folder = dirnameOf(path);
    const names = this.unflushedNames.get(folder) ?? new Set<string>();
    names.add(nameOf(path));
    this.unflushedNames.set(folder, names);
  }

  private forget(path: string): void {
    for (const file of [...this.unflushedData]) if (isBelow(file, path)) this.unflushedData.delete(file);
    for (const folder of [...this.unflushedNames.keys()]) if (isBelow(folder, path)) this.unflushedNames.delete(folder);
  }

  /**
   * Of the given paths, those a power loss now could lose or leave empty:
   * unflushed bytes, or an unflushed name anywhere between the path and `base`.
   */
  notOnDisk(paths: readonly string[], base: string): string[] {
    return paths.filter((path) => {
      if (this.unflushedData.has(path)) return true;
      for (let at = path; at !== base && isBelow(at, base); at = dirnameOf(at)) {
        if (this.unflushedNames.get(dirnameOf(at))?.has(nameOf(at))) return true;
      }
      return false;
    });
  }
}
