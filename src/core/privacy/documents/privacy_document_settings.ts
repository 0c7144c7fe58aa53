/*
 * Supplies the contact text and provider links for the privacy documents, preferring values from
 * the build over the defaults here. The links are read once when the module loads, whereas the
 * contact is worked out on each call.
 */
import { AppReleaseInformation } from '../../brand/app_release_information';

/**
 * A missing, non-string or blank value gives the fallback, so a setting left empty in the build
 * does not produce an empty link. Surrounding spaces are trimmed.
 */
function buildSetting(name: string, fallback: string): string {
  const env = (import.meta.env ?? {}) as Record<string, unknown>;
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Where privacy questions go: the build's support address, else the in-app feedback. */
export function privacyContact(): string {
  const email = AppReleaseInformation.current.supportEmail;
  return email !== '' ? `电子邮箱 ${email}` : '应用内“我的 → 帮助与反馈”';
}

/** The providers' privacy pages, as build settings. */
export const providerPrivacyPages = {
  aliyun: buildSetting('CORVO_PUBLIC_ALIYUN_PRIVACY_URL', 'https://terms.aliyun.com/legal-agreement/terms/suit_bu1_ali_cloud/suit_bu1_ali_cloud201902141711_54837.html'),
  apple: buildSetting('CORVO_PUBLIC_APPLE_SIGN_IN_PRIVACY_URL', 'https://www.apple.com.cn/legal/privacy/data/zh-cn/sign-in-with-apple/'),
  volcengine: buildSetting('CORVO_PUBLIC_VOLCENGINE_PRIVACY_URL', 'https://www.volcengine.com/docs/6256/64902'),
} as const;
