/*
 * Pins the sentence a user sees for each listed auth failure. Both suites are tables of errors and
 * expected texts, one for `mapAuthError` and one for `bindingErrorMessage`, which also takes a
 * label and words some of the same errors differently. Several rows satisfy more than one
 * condition, so they also fix which condition wins.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../core/errors';
import { AccountException } from '../domain/account_exception';
import { AuthError } from './auth_error';
import { mapAuthError } from './auth_error_mapping';
import { bindingErrorMessage, PHONE_LABEL } from './binding_error_mapping';

/**
 * The default message "x" matches no quota wording, so rows that omit it are decided by status and
 * code alone.
 */
const auth = (status: string | null, code: string | null, message = 'x', retryable = false) =>
  new AuthError(message, { status, code, retryable });

describe('mapAuthError', () => {
  // "please wait 5 minutes" meets the quota pattern through "wait" followed by "minute"; "gateway
  // unreachable" meets no part of it and gets the general SMS text.
  it.each([
    [auth('429', null), '操作过于频繁，请稍后再试'],
    [auth('400', 'over_sms_send_rate_limit'), '操作过于频繁，请稍后再试'],
    [auth('400', 'otp_expired'), '验证码错误或已过期，请重新获取'],
    [auth('422', 'otp_disabled'), '验证码错误或已过期，请重新获取'],
    [auth('403', null), '验证码错误或已过期，请重新获取'],
    [auth('500', 'sms_send_failed', 'Error sending SMS: too many requests today'), '验证码发送次数受限，请稍后再试'],
    [auth('500', 'sms_send_failed', 'provider said: please wait 5 minutes'), '验证码发送次数受限，请稍后再试'],
    [auth('500', 'sms_send_failed', '触发业务流控'), '验证码发送次数受限，请稍后再试'],
    [auth('500', 'sms_send_failed', 'gateway unreachable'), '短信暂时无法发送，请稍后重试'],
    [auth('400', null, 'Error sending confirmation sms: provider down'), '短信暂时无法发送，请稍后重试'],
    [auth('400', null, 'Error sending confirmation SMS: Frequency limit'), '验证码发送次数受限，请稍后再试'],
    [auth('401', null), '登录已过期，请重新登录'],
    [auth('400', 'refresh_token_not_found'), '登录已过期，请重新登录'],
    [auth(null, 'session_not_found'), '登录已过期，请重新登录'],
    [auth(null, null, 'connection refused', true), '认证服务暂时不可用，请稍后重试'],
    [auth('500', null), '认证服务暂时不可用，请稍后重试'],
    [auth('400', 'validation_failed'), '认证服务暂时不可用，请稍后重试'],
    [new FormatError('bad'), '网络连接失败，请检查网络后重试'],
    [new TypeError('x'), '网络连接失败，请检查网络后重试'],
  ])('maps %o to %s', (error, message) => {
    const mapped = mapAuthError(error);
    expect(mapped).toBeInstanceOf(AccountException);
    expect(mapped.message).toBe(message);
  });

  it('passes account exceptions on unchanged', () => {
    // `toBe` compares identity, so a copy with the same text would fail; subclasses such as
    // `DeletionRejected` depend on this to keep their type.
    const own = new AccountException('请输入正确的中国大陆手机号');
    expect(mapAuthError(own)).toBe(own);
  });
});

describe('bindingErrorMessage', () => {
  // The `sms_send_failed` row is retryable as well, yet expects the SMS text: the code outranks
  // the "result not confirmed" sentence that the bare retryable error gets.
  it.each([
    [auth('422', 'phone_exists'), PHONE_LABEL, '该手机号已注册过 Corvo，无法绑定到当前账号。你可以使用手机号登录原账号。'],
    [auth('422', null, 'Phone number already registered by another user'), PHONE_LABEL, '该手机号已注册过 Corvo，无法绑定到当前账号。你可以使用手机号登录原账号。'],
    [auth('422', 'identity_already_exists'), 'Apple', '该 Apple 账号已注册过 Corvo，无法绑定到当前账号。你可以使用 Apple 登录原账号。'],
    [auth('400', 'manual_linking_disabled'), PHONE_LABEL, '当前认证服务尚未开放此绑定方式，请稍后再试'],
    [auth('405', null), PHONE_LABEL, '当前认证服务尚未开放此绑定方式，请稍后再试'],
    [auth('429', null), PHONE_LABEL, '操作过于频繁，请稍后再试'],
    [auth('403', 'otp_expired'), PHONE_LABEL, '验证码错误或已过期，请重新获取'],
    [auth('500', 'sms_send_failed', 'x', true), PHONE_LABEL, '短信暂时无法发送，请稍后重试'],
    [auth('401', null), PHONE_LABEL, '登录已过期，请重新登录后绑定'],
    [auth(null, null, 'reset', true), PHONE_LABEL, '网络连接失败，绑定结果尚未确认，请稍后重试'],
    [auth('400', 'validation_failed'), PHONE_LABEL, '手机号绑定未完成，请稍后重试'],
  ])('maps %o (label %s) to %s', (error, label, message) => {
    expect(bindingErrorMessage(label, error).message).toBe(message);
  });
});
