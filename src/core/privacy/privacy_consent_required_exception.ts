export const PRIVACY_CONSENT_REQUIRED_MESSAGE = '请先阅读并同意隐私政策与用户协议，再登录使用应用';

/** Online work that sends user content was asked for without an accepted privacy consent. */
export class PrivacyConsentRequiredException extends Error {
  override readonly name = 'PrivacyConsentRequiredException';

  constructor() {
    super(PRIVACY_CONSENT_REQUIRED_MESSAGE);
  }

  override toString(): string {
    return PRIVACY_CONSENT_REQUIRED_MESSAGE;
  }
}
