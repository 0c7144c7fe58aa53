import { AccountException } from '../domain/account_exception';
import { AuthError } from './auth_error';

const SMS_QUOTA =
  /frequency|frequent|too many|too much|rate[ _-]?limit|business_limit_control|流控|频控|频率|频繁|每日|每天|每小时|每分钟|daily|day[ _-]?limit|(?:only|once|again|retry|wait).{0,100}(?:minute|hour)/i;

/** One Chinese sentence for any failure of sign-in, tokens or profile; the backend's own text never reaches the user. */
export function mapAuthError(error: unknown): AccountException {
  if (error instanceof AccountException) return error;
  if (!(error instanceof AuthError)) return new AccountException('网络连接失败，请检查网络后重试', { cause: error });
  const status = error.status ?? '';
  const code = error.code ?? '';
  const message = error.message;
  let text: string;
  if (status === '429' || code.includes('rate_limit')) {
    text = '操作过于频繁，请稍后再试';
  } else if (code === 'otp_expired' || code === 'otp_disabled' || status === '403') {
    text = '验证码错误或已过期，请重新获取';
  } else if (
    code === 'sms_send_failed' ||
    (status === '400' && message.toLowerCase().includes('error sending confirmation sms'))
  ) {
    text = SMS_QUOTA.test(message) ? '验证码发送次数受限，请稍后再试' : '短信暂时无法发送，请稍后重试';
  } else if (status === '401' || code.includes('refresh_token') || code === 'session_not_found') {
    text = '登录已过期，请重新登录';
  } else {
    text = '认证服务暂时不可用，请稍后重试';
  }
  return new AccountException(text, { cause: error });
}

/** Runs an auth client call and turns its failure into the user's sentence. */
export async function withAuthErrorMapping<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw mapAuthError(error);
  }
}
