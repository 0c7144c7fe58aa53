/*
 * Uploads, downloads and caches one account's avatar JPEGs, each named by the SHA-256 of its
 * bytes. upload and read both go through request, then write the bytes to the disk cache;
 * readCached looks at the disk alone. Downloaded bytes must match the hash in their path before
 * they are used. Because the account can change during any wait, check runs again after the awaits
 * and ends the operation instead of giving a result to the wrong session.
 */
import type { BackendConfig } from '../../../core/config/backend_config';
import type { HttpClient, Hasher } from '../../../platform';
import { AccountException } from '../domain/account_exception';
import { isProfileAvatarPath } from '../domain/account_input_rules';
import { AVATAR_MAX_BYTES, isAvatarJpeg, ProfileAvatarCache } from './profile_avatar_stores';

const HEAD_LIMIT_MS = 20_000;
const BODY_LIMIT_MS = 20_000;

export const avatarTexts = {
  signIn: '请先登录',
  accountChanged: '登录状态已变化，请重新进入资料页',
  invalidPath: '头像信息无效，请重新选择',
  invalidImage: '头像图片无效，请重新选择',
  tooLarge: '头像文件过大，请重新选择',
  mismatch: '头像图片校验失败，请重新选择',
  expired: '登录已过期，请重新登录',
  unavailable: '头像暂时无法保存或读取，请稍后重试',
  network: '头像网络请求失败，请检查网络后重试',
} as const;

export interface ProfileAvatarRepositoryOptions {
  readonly config: BackendConfig;
  readonly owner: string;
  /** The signed-in account id while the repository's provider lives and consent holds; else null. */
  readonly currentOwner: () => string | null;
  /**
   * Asked for again on each request, so the repository holds no token of its own.
   */
  readonly accessToken: () => Promise<string>;
  readonly cache: ProfileAvatarCache;
  readonly http: HttpClient;
  readonly hasher: Hasher;
}

/** The account's avatar objects in the "profile-avatars" bucket, under content-addressed paths. */
export class ProfileAvatarRepository {
  /**
   * Set by dispose and never cleared.
   */
  private disposed = false;

  constructor(private readonly deps: ProfileAvatarRepositoryOptions) {}

  get owner(): string {
    return this.deps.owner;
  }

  /**
   * The path follows from the bytes, so uploading the same picture again addresses the same
   * object.
   */
  async upload(bytes: Uint8Array): Promise<string> {
    if (!isAvatarJpeg(bytes)) throw new AccountException(avatarTexts.invalidImage);
    const path = `${this.owner}/${await this.deps.hasher.sha256Hex(bytes)}.jpg`;
    await this.request('POST', path, bytes);
    // Must come before the cache write, or an account that has just signed out would get a new
    // local file.
    this.check();
    await this.deps.cache.write(this.owner, path, bytes);
    this.check();
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = await this.download(path);
    this.check();
    await this.deps.cache.write(this.owner, path, bytes);
    this.check();
    return bytes;
  }

  async readCached(path: string): Promise<Uint8Array | null> {
    this.check();
    const bytes = await this.deps.cache.read(this.owner, path);
    this.check();
    return bytes;
  }

  /**
   * A request in flight is not cancelled; it fails at its next check.
   */
  dispose(): void {
    this.disposed = true;
  }

  private check(): void {
    if (this.disposed || this.deps.currentOwner() !== this.owner) throw new AccountException(avatarTexts.accountChanged);
  }

  private async download(path: string): Promise<Uint8Array> {
    const bytes = await this.request('GET', path);
    if (!(await ProfileAvatarCache.matches(this.deps.hasher, path, bytes))) throw new AccountException(avatarTexts.mismatch);
    return bytes;
  }

  /**
   * A POST that meets an existing object calls download, which comes back here as a GET. A GET has
   * no body, so the nesting stops there.
   */
  private async request(method: 'GET' | 'POST', path: string, body?: Uint8Array): Promise<Uint8Array> {
    this.check();
    // The path becomes part of the URL, so it is checked before a token is fetched or anything is
    // sent.
    if (!isProfileAvatarPath(this.owner, path)) throw new AccountException(avatarTexts.invalidPath);
    const token = await this.deps.accessToken();
    this.check();
    const { config } = this.deps;
    const origin = config.backendOrigin.replace(/\/$/, '');
    const url = `${origin}/storage/v1/${method === 'GET' ? 'object/authenticated' : 'object'}/profile-avatars/${path}`;
    const headers: Record<string, string> = { apikey: config.anonKey, Authorization: `Bearer ${token}` };
    if (body) {
      headers['Content-Type'] = 'image/jpeg';
      // Asks the storage service not to overwrite; an existing object is then reported as a
      // duplicate and handled below.
      headers['x-upsert'] = 'false';
    }
    try {
      const response = await this.deps.http.send({
        method,
        url,
        headers,
        body,
        timeoutMs: HEAD_LIMIT_MS + BODY_LIMIT_MS,
        headTimeoutMs: HEAD_LIMIT_MS,
        bodyTimeoutMs: BODY_LIMIT_MS,
        maxResponseBytes: AVATAR_MAX_BYTES + 1,
        truncateBody: true,
      });
      // The response is cut at one byte over the limit, so a length of 262,145 means too large
      // while 262,144 still passes.
      if (response.body.length > AVATAR_MAX_BYTES) throw new AccountException(avatarTexts.tooLarge);
      this.check();
      if (response.status >= 200 && response.status <= 299) return response.body;
      // A duplicate counts as success only once the stored object has been fetched and has the
      // same hash as the body.
      if (body && alreadyStored(response.status, response.body)) {
        const stored = await this.download(path);
        const hasher = this.deps.hasher;
        if ((await hasher.sha256Hex(stored)) === (await hasher.sha256Hex(body))) return stored;
      }
      if (response.status === 401) throw new AccountException(avatarTexts.expired);
      throw new AccountException(avatarTexts.unavailable);
    } catch (error) {
      // Errors that already carry a user text, including those of the nested download, keep it;
      // the rest become the network text.
      if (error instanceof AccountException) throw error;
      throw new AccountException(avatarTexts.network, { cause: error });
    }
  }
}

/**
 * A duplicate may arrive as status 409, or as status 400 with a JSON body that names it.
 */
function alreadyStored(status: number, body: Uint8Array): boolean {
  if (status === 409) return true;
  if (status !== 400) return false;
  try {
    // Invalid UTF-8 and invalid JSON both throw, which counts as not a duplicate.
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
    const { statusCode, error } = value as Record<string, unknown>;
    return statusCode === 409 || statusCode === '409' || error === 'Duplicate';
  } catch {
    return false;
  }
}
