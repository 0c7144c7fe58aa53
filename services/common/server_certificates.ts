import { ensureDevCertificates, type DevCertificates } from '../dev_tls/dev_certificates';

/** Where a stand-in takes its TLS certificate from: a set in hand, or the development folder. */
export interface TlsSource {
  readonly certificates?: DevCertificates;
  /** Folder of the development certificates (default: `defaultDevTlsDir()`). */
  readonly tlsDir?: string;
}

export function certificatesFor(source: TlsSource): Promise<DevCertificates> {
  return source.certificates ? Promise.resolve(source.certificates) : ensureDevCertificates(source.tlsDir);
}
