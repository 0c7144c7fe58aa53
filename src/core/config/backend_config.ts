import { provider } from '../../toolkit/state';
import { parseUriReference } from '../platform/uri_reference';
import { compiledBuildSettings, type BuildSettings } from './build_settings';

const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** Base64url with its "=" fill added where it lacks it; null for anything else. */
function decodeBase64Url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  if (text.includes('=') && text.length % 4 !== 0) return null;
  const padded = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  let binary: string;
  try {
    binary = atob(padded);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Which online services this build can use. The addresses and the public key
 * are build settings; nothing here contacts a service or raises.
 */
export class BackendConfig {
  private static installed: BackendConfig | null = null;

  constructor(
    /** The hosted authentication and data backend, a bare https origin. */
    readonly backendOrigin: string,
    /** The backend's public key for anonymous requests (the "apikey" header). */
    readonly anonKey: string,
    /** The application gateway, a bare https origin. */
    readonly gatewayOrigin: string,
  ) {}

  static fromBuildSettings(settings: BuildSettings = compiledBuildSettings()): BackendConfig {
    return new BackendConfig(settings.backendOrigin, settings.backendAnonKey, settings.gatewayOrigin);
  }

  /** The configuration in force: the installed one, else the build's. */
  static get current(): BackendConfig {
    BackendConfig.installed ??= BackendConfig.fromBuildSettings();
    return BackendConfig.installed;
  }

  /** Replaces the build's values (a Node entry, tests); null returns to them. Takes effect in stores made afterwards. */
  static install(config: BackendConfig | null): void {
    BackendConfig.installed = config;
  }

  get authConfigured(): boolean {
    return BackendConfig._httpsOrigin(this.backendOrigin) && BackendConfig._isAnonKey(this.anonKey);
  }

  get llmGatewayConfigured(): boolean {
    return BackendConfig._httpsOrigin(this.gatewayOrigin);
  }

  /** A bare https origin: a host, no user information, query or fragment, path empty or "/". */
  static _httpsOrigin(text: string): boolean {
    const parts = parseUriReference(text);
    return (
      parts !== null &&
      parts.scheme === 'https' &&
      parts.host !== '' &&
      parts.userInfo === null &&
      parts.query === null &&
      parts.fragment === null &&
      (parts.path === '' || parts.path === '/')
    );
  }

  /** A token whose middle part is a JSON object with "role" = "anon"; the signature is not checked. */
  static _isAnonKey(key: string): boolean {
    const parts = key.split('.');
    const [, payload] = parts;
    if (payload === undefined) return false;
    const bytes = decodeBase64Url(payload);
    if (bytes === null) return false;
    try {
      const claims: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      return (
        typeof claims === 'object' &&
        claims !== null &&
        !Array.isArray(claims) &&
        (claims as Record<string, unknown>).role === 'anon'
      );
    } catch {
      return false;
    }
  }
}

/** The constant configuration, read once per store. */
export const backendConfigProvider = provider<BackendConfig>(() => BackendConfig.current, { name: 'backendConfigProvider' });
