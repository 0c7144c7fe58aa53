/*
 * Validates the gateway's JSON description of a release and turns it into a read-only AppRelease,
 * or throws InvalidReleaseError. Small helpers each return a narrowed value or throw, so fromJson
 * builds the object only after all its checks have passed. toJson writes the same field names that
 * fromJson reads, so a stored release can be read back under the same rules.
 */
import { parseUriReference } from '../platform/uri_reference';
import { isPlainObject } from '../../platform/json_value';

/** The maker's web site domain; its root page is `MAKER_WEBSITE`. */
export const MAKER_SITE_HOST = 'yanyuqinglan.cn';
export const MAKER_WEBSITE = `https://www.${MAKER_SITE_HOST}/`;
const PLATFORMS = ['android', 'ios'] as const;
const CHANNELS = ['website', 'app_store', 'internal'] as const;
const VERSION = /^[0-9A-Za-z.+_-]{1,32}$/;
const SHA256 = /^[a-f0-9]{64}$/;
const MAX_NOTES = 4000;

/** Where a release's package may be fetched from, by platform. */
export const RELEASE_HOSTS: Readonly<Record<string, readonly string[]>> = {
  ios: ['apps.apple.com'],
  android: [MAKER_SITE_HOST, `www.${MAKER_SITE_HOST}`],
};

export class InvalidReleaseError extends Error {
  constructor() {
    super('invalid release');
    this.name = 'InvalidReleaseError';
  }
}

/**
 * The never return type lets TypeScript narrow after a bare call: past `if (!isPlainObject(json))
 * invalid();` json counts as an object.
 */
function invalid(): never {
  throw new InvalidReleaseError();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : invalid();
}

function integer(value: unknown, min: number): number {
  // Refuses NaN, infinities, fractions and numbers given as text, so a build of '12' fails while
  // 12 passes.
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : invalid();
}

function releaseUrl(value: unknown, platform: string): string {
  const raw = text(value);
  const parts = parseUriReference(raw);
  if (parts === null || parts.scheme !== 'https' || !parts.hasAuthority || parts.userInfo !== null) invalid();
  // An absent, empty or explicit 443 port passes; 8443 does not.
  if (parts.port !== null && parts.port !== '' && parts.port !== '443') invalid();
  const hosts = RELEASE_HOSTS[platform] ?? [];
  // Hosts match exactly, so a further subdomain of a listed host is refused, and a platform
  // without a list has no acceptable host.
  if (!hosts.includes(parts.host)) invalid();
  return raw;
}

/** The newest release of one platform and channel, as the gateway describes it. */
export class AppRelease {
  /**
   * Checks nothing itself; the rules hold only for instances made by fromJson.
   */
  constructor(
    readonly platform: string,
    readonly channel: string,
    readonly version: string,
    readonly build: number,
    readonly minimumBuild: number,
    readonly recommended: boolean,
    readonly notes: string,
    readonly url: string,
    readonly sizeBytes: number,
    readonly sha256: string,
  ) {}

  /** Reads a release object; a broken rule or a wrongly typed field throws `InvalidReleaseError`. */
  static fromJson(json: unknown): AppRelease {
    if (!isPlainObject(json)) invalid();
    const platform = text(json['platform']);
    if (!(PLATFORMS as readonly string[]).includes(platform)) invalid();
    const channel = text(json['channel']);
    if (!(CHANNELS as readonly string[]).includes(channel)) invalid();
    const version = text(json['version']);
    if (!VERSION.test(version)) invalid();
    const build = integer(json['build'], 1);
    const minimumBuild = integer(json['minimum_build'], 0);
    // Equal values are allowed: minimum 12 with build 12 means that every older build must update.
    if (minimumBuild > build) invalid();
    const recommended = json['recommended'];
    if (typeof recommended !== 'boolean') invalid();
    const notes = text(json['notes']);
    // Counts UTF-16 units: 4000 pass, 4001 fail.
    if (notes.length > MAX_NOTES) invalid();
    const url = releaseUrl(json['url'], platform);
    const sizeBytes = integer(json['size_bytes'], 0);
    const sha256 = text(json['sha256']);
    if (!SHA256.test(sha256)) invalid();
    return new AppRelease(platform, channel, version, build, minimumBuild, recommended, notes, url, sizeBytes, sha256);
  }

  /** What the answers remind later and ignore are remembered by. */
  get key(): string {
    // Uses the build and not the version, for example android/website/12, so a newer build is not
    // covered by an answer given to an older one.
    return `${this.platform}/${this.channel}/${this.build}`;
  }

  toJson(): Record<string, string | number | boolean> {
    return {
      platform: this.platform,
      channel: this.channel,
      version: this.version,
      build: this.build,
      minimum_build: this.minimumBuild,
      recommended: this.recommended,
      notes: this.notes,
      url: this.url,
      size_bytes: this.sizeBytes,
      sha256: this.sha256,
    };
  }
}
