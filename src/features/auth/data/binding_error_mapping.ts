/*
 * Turns an auth error of a bind step into one sentence for the user, keeping the error as the
 * cause. The cases are tried from top to bottom and the first match wins, so specific codes come
 * before the general retryable and fallback cases.
 */
import { AccountException } from '../domain/account_exception';
import type { AuthError } from './auth_error';

export const PHONE_LABEL = '手机号';

const ALREADY_TAKEN_CODES = ['identity_already_exists', 'identity_already_linked', 'user_already_exists', 'phone_exists', 'email_exists'];
const NOT_OFFERED_CODES = ['manual_linking_disabled', 'provider_disabled', 'provider_not_enabled'];

/** The user's sentence for an auth error of a bind step; `label` names the login method being bound. */
export function bindingErrorMessage(label: string, error: AuthError): AccountException {
  // Lower-cased because the phrases searched for below are in lower case.
  const message = error.message.toLowerCase();
  const status = error.status ?? '';
  const code = error.code ?? '';
  let text: string;
  if (
    ALREADY_TAKEN_CODES.includes(code) ||
    ['already registered', 'already been registered', 'already linked to another'].some((m) => message.includes(m))
  ) {
    // Any label other than PHONE_LABEL gets the Apple sentence.
    text =
      label === PHONE_LABEL
        ? '该手机号已注册过 Corvo，无法绑定到当前账号。你可以使用手机号登录原账号。'
        : '该 Apple 账号已注册过 Corvo，无法绑定到当前账号。你可以使用 Apple 登录原账号。';
  } else if (
    NOT_OFFERED_CODES.includes(code) ||
    message.includes('manual linking is disabled') ||
    ['404', '405', '501'].includes(status)
  ) {
    text = '当前认证服务尚未开放此绑定方式，请稍后再试';
  } else if (status === '429' || code.includes('rate_limit')) {
    text = '操作过于频繁，请稍后再试';
  } else if (code === 'otp_expired' || code === 'otp_disabled') {
    text = '验证码错误或已过期，请重新获取';
  } else if (code === 'sms_send_failed') {
    text = '短信暂时无法发送，请稍后重试';
  } else if (status === '401' || code.includes('refresh_token')) {
    text = '登录已过期，请重新登录后绑定';
  } else if (error.retryable) {
    // Tested late, so a retryable error with status 429 still gets the rate-limit sentence.
    text = '网络连接失败，绑定结果尚未确认，请稍后重试';
  } else {
    text = `${label}绑定未完成，请稍后重试`;
  }
  return new AccountException(text, { cause: error });
}
