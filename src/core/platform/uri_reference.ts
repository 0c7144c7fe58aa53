/** The parts of an absolute or relative address, split as RFC 3986 does. */
export interface UriReference {
  /** Lower case; empty when the text has no scheme. */
  readonly scheme: string;
  readonly hasAuthority: boolean;
  /** Null when the authority holds no "@". */
  readonly userInfo: string | null;
  /** Lower case; empty when there is no authority. */
  readonly host: string;
  /** The digits after the host's ":", or null. */
  readonly port: string | null;
  readonly path: string;
  /** Null when the text has no "?" (an empty query is still a query). */
  readonly query: string | null;
  /** Null when the text has no "#". */
  readonly fragment: string | null;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Whitespace, controls, non-ASCII and characters a URI never carries
// unencoded; refusing them keeps what we check identical to what a browser
// would open.
const FORBIDDEN_PRINTABLE = new Set('"<>\\^`{|}');

function hasForbiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x20 || unit >= 0x7f || FORBIDDEN_PRINTABLE.has(text.charAt(i))) return true;
  }
  return false;
}
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const PORT = /^[0-9]*$/;

/** Null when the text is not a well-formed URI reference. */
export function parseUriReference(text: string): UriReference | null {
  if (hasForbiddenCharacter(text)) return null;
  const match = SPLIT.exec(text);
  if (!match) return null;
  const [, scheme, authority, path = '', query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  let userInfo: string | null = null;
  let host = '';
  let port: string | null = null;
  if (authority !== undefined) {
    let hostAndPort = authority;
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      hostAndPort = authority.slice(at + 1);
    }
    const colon = hostAndPort.lastIndexOf(':');
    if (colon >= 0 && colon > hostAndPort.lastIndexOf(']')) {
      port = hostAndPort.slice(colon + 1);
      host = hostAndPort.slice(0, colon);
    } else {
      host = hostAndPort;
    }
    if (!PORT.test(port ?? '')) return null;
    if (!(IP_LITERAL.test(host) || REG_NAME.test(host))) return null;
  }
  return {
    scheme: (scheme ?? '').toLowerCase(),
    hasAuthority: authority !== undefined,
    userInfo,
    host: host.toLowerCase(),
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}
