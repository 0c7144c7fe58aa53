import { FileSystemError } from '../../src/platform/errors';

const messages: Readonly<Record<string, string>> = {
  ENOENT: '文件或文件夹不存在',
  EEXIST: '文件或文件夹已存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EISDIR: '路径是文件夹',
  ENOTEMPTY: '文件夹不为空',
  EACCES: '没有访问权限',
  EPERM: '没有访问权限',
  ENOSPC: '存储空间不足',
  EROFS: '存储为只读',
  EXDEV: '不能跨存储移动文件',
  EMFILE: '打开的文件过多',
  EBUSY: '文件正在使用',
  EIO: '存储读写出错',
};

/** Turns a Node file-system failure into the port's error, keeping its errno name. */
export function toFileSystemError(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const raw = (error as NodeJS.ErrnoException | null)?.code;
  // Node reports rm() of a directory without `recursive` under its own code.
  const code = raw === 'ERR_FS_EISDIR' ? 'EISDIR' : typeof raw === 'string' && /^E[A-Z0-9]+$/.test(raw) ? raw : 'EIO';
  return new FileSystemError(code, messages[code] ?? '文件操作失败', path);
}

/** Runs a file operation and reports its failure as a `FileSystemError`. */
export async function mapFsErrors<T>(path: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toFileSystemError(error, path);
  }
}
