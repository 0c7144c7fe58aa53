import { parseUriReference } from '../platform/uri_reference';

function buildSetting(name: string): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The publisher information shown with the legal documents and on the about page. */
export class AppReleaseInformation {
  constructor(
    readonly companyName: string,
    readonly supportEmail: string,
    /** The application's registration number shown on the about page. */
    readonly filingNumber: string,
    /** Web versions of the documents; empty when there are none. */
    readonly privacyPolicyWebUrl: string = '',
    readonly userAgreementWebUrl: string = '',
  ) {}

  /** The build's record: contact and filing number are build settings. */
  static readonly current = new AppReleaseInformation(
    '砚屿青澜科技有限公司',
    buildSetting('CORVO_PUBLIC_SUPPORT_EMAIL'),
    buildSetting('CORVO_PUBLIC_FILING_NUMBER'),
  );

  /** An https address with a host and without user information. */
  static isWebUrl(link: string): boolean {
    const uri = parseUriReference(link.trim());
    return uri !== null && uri.scheme === 'https' && uri.host !== '' && uri.userInfo === null;
  }
}
