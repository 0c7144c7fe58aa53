/*
 * Adds a phone number to the signed-in account in two calls, one that requests a code and one that
 * verifies it. Both run through `bindStep`, which pins the account id and generation, installs
 * hooks on the HTTP client, runs the step and removes the hooks again whatever happens. The
 * pending phone and user kept on the shared core tie the second call to the first, so a code has
 * to be requested before it can be verified. The success hook inspects answers while the step is
 * still waiting for them, and a refusal there surfaces as the step's error.
 */
import type { HttpRequest } from '../../../platform';
import { AccountException } from '../domain/account_exception';
import { normalizeMainlandPhone } from '../domain/account_input_rules';
import { AuthError } from './auth_error';
import { requestRoute } from './auth_http_client';
import { requireSixDigitCode, type AuthRepositoryCore } from './auth_repository_core';
import { AppleBindingDiagnostics } from './binding_diagnostics';
import { bindingErrorMessage, PHONE_LABEL } from './binding_error_mapping';
import { decodeJsonStrict, isPlainObject, jwtSubject } from './json_body';

const ALREADY_BOUND = '当前账号已绑定手机号，暂不支持更换';
const SESSION_CHANGED = '登录状态已变化，绑定未完成，请重新进入账号页面';

/** One step of a binding, pinned to the account and generation it started with; true when bound. */
export type BindStepAction = (accountId: string, generation: number) => Promise<boolean>;

export interface BindStepOptions {
  readonly label: string;
  readonly step: BindStepAction;
  /** The phone the step verifies, for the check of the verify answer. */
  readonly verifiedPhone?: string | null;
  /**
   * Turns on the recorder and the attempt counter; without it every `recorder?.` call below does
   * nothing.
   */
  readonly diagnose?: boolean;
}

/**
 * Binds a login method to the signed-in account. Every answer is checked
 * before the auth client may act on it, so a binding that would switch or
 * unverify the account leaves the session as it was.
 */
export class PhoneBinding {
  constructor(private readonly core: AuthRepositoryCore) {}

  async sendPhoneBindingOtp(phone: string): Promise<void> {
    const normalized = normalizeMainlandPhone(phone);
    await this.bindStep({ label: PHONE_LABEL, step: (accountId, generation) => this.sendStep(normalized, accountId, generation) });
  }

  async verifyPhoneBindingOtp(phone: string, code: string): Promise<void> {
    // Normalised and checked before `bindStep`, so bad input throws without marking the core busy.
    // Both calls need the same normal form, because the pending phone is compared by strict
    // equality.
    const normalized = normalizeMainlandPhone(phone);
    requireSixDigitCode(code);
    await this.bindStep({
      label: PHONE_LABEL,
      step: (accountId, generation) => this.verifyStep(normalized, code, accountId, generation),
      verifiedPhone: normalized,
    });
  }

  private async sendStep(phone: string, accountId: string, generation: number): Promise<boolean> {
    const core = this.core;
    if (core.auth.currentSession?.user.phone) throw new AccountException(ALREADY_BOUND);
    // The session in memory may be out of date, so the backend is asked too: the phone could have
    // been bound on another device.
    const user = await core.auth.getUser();
    this.sessionCheck(accountId, generation);
    if (user.id !== accountId) throw new AccountException('账号验证结果不一致，绑定未完成');
    if (user.phone) throw new AccountException(ALREADY_BOUND);
    // Stored before the request goes out, so a code that was sent can still be verified when the
    // answer gets lost.
    core.pendingBindingPhone = phone;
    core.pendingBindingUser = accountId;
    await core.auth.updateUser({ phone });
    this.sessionCheck(accountId, generation);
    await core.queuePersistence();
    return true;
  }

  private async verifyStep(phone: string, code: string, accountId: string, generation: number): Promise<boolean> {
    const core = this.core;
    // Both parts must match: a code requested for another number, or by another account, is
    // refused without a request.
    if (core.pendingBindingPhone !== phone || core.pendingBindingUser !== accountId) {
      throw new AccountException('请先为该手机号获取绑定验证码');
    }
    await core.auth.verifyOtp({ phone, token: code, type: 'phone_change' });
    this.sessionCheck(accountId, generation);
    await core.completeSignIn();
    // Cleared only after success, so a mistyped code can be tried again without requesting a new
    // one.
    core.pendingBindingPhone = null;
    core.pendingBindingUser = null;
    return true;
  }

  /**
   * Called after awaits, because the user may have signed out or switched accounts while a request
   * was running.
   */
  private sessionCheck(accountId: string, generation: number): void {
    if (!this.core.isCurrent(generation, accountId)) {
      throw new AccountException(SESSION_CHANGED);
    }
  }

  async bindStep(options: BindStepOptions): Promise<boolean> {
    const core = this.core;
    // No await lies between this check and setting `bindingInProgress`, so two calls can't both
    // get through. It stands outside the `try`, so a refused call doesn't clear the flag of the
    // one running.
    core.ensureNotBusy();
    const accountId = core.currentUserId();
    if (accountId === null) throw new AccountException('请先登录再绑定');
    const generation = core.generation;
    core.bindingInProgress = true;
    let recorder: AppleBindingDiagnostics | null = null;
    if (options.diagnose) {
      core.bindingAttempts += 1;
      recorder = new AppleBindingDiagnostics(core.bindingAttempts, accountId, core.logger, core.clock);
      recorder.record('start');
    }
    let rejection: AccountException | null = null;
    // Keeps the error as well as throwing it: if it reaches the catch block wrapped in another
    // error, the precise message can still be used.
    const reject = (message: string): never => {
      rejection = new AccountException(message);
      recorder?.record('client_rejected');
      throw rejection;
    };
    core.http.responseObserver = recorder?.observeResponse ?? null;
    core.http.successHook = (request, body) =>
      this.checkAnswer(request, body, accountId, generation, options.verifiedPhone ?? null, reject);
    try {
      // Getting a usable token may involve a refresh, which can end the session, so the account is
      // checked again before the step starts.
      await core.accessToken();
      this.sessionCheck(accountId, generation);
      const bound = await options.step(accountId, generation);
      recorder?.record(bound ? 'bound' : 'cancelled');
      return bound;
    } catch (error) {
      if (error instanceof AccountException) {
        recorder?.record('client_error');
        throw error;
      }
      // A failed request of an account that changed meanwhile: that change is the news.
      if (!core.isCurrent(generation, accountId)) {
        recorder?.record('client_error');
        throw rejection ?? new AccountException(SESSION_CHANGED, { cause: error });
      }
      // Without an answer from the auth service the outcome is unknown: the request may have taken
      // effect, so the message calls the binding unconfirmed, not failed.
      if (!(error instanceof AuthError)) {
        recorder?.record('transport_error');
        throw new AccountException('网络连接失败，绑定结果尚未确认，请稍后重试', { cause: error });
      }
      recorder?.recordAuthError(error);
      throw rejection ?? bindingErrorMessage(options.label, error);
    } finally {
      // Records which account is signed in at the end, and has to run before the next attempt can
      // begin.
      recorder?.finish(core.currentUserId());
      core.http.responseObserver = null;
      core.http.successHook = null;
      core.bindingInProgress = false;
    }
  }

  private checkAnswer(
    request: HttpRequest,
    body: Uint8Array,
    accountId: string,
    generation: number,
    verifiedPhone: string | null,
    reject: (message: string) => never,
  ): void {
    const { path } = requestRoute(request);
    const isVerify = path.endsWith('/verify');
    // Only a verify answer or a PUT to the user route can change the binding. Others, such as the
    // GET for the user or a token refresh, pass unchecked.
    if (!isVerify && !(request.method.toUpperCase() === 'PUT' && path.endsWith('/user'))) return;
    if (!this.core.isCurrent(generation, accountId)) reject(SESSION_CHANGED);
    let answer: unknown;
    try {
      answer = decodeJsonStrict(body);
    } catch {
      reject('绑定响应无法确认，当前账号保持不变，请稍后重试');
    }
    // Any other JSON value becomes an empty object, whose missing id then fails the account
    // comparison.
    const object = isPlainObject(answer) ? answer : {};
    // Accepts the user nested under `user` as well as an answer that is itself the user object.
    const user = isPlainObject(object['user']) ? object['user'] : object;
    if (user['id'] !== accountId) reject('暂时无法完成绑定，当前 Corvo 账号未切换，请稍后重试');
    if (!isVerify) return;
    // A verify answer carries a new session, so the token's own subject must name the same
    // account, not just the user object beside it.
    if (jwtSubject(object['access_token']) !== accountId) reject('绑定会话无法确认，当前账号保持不变，请稍后重试');
    const phone = user['phone'];
    const confirmedAt = user['phone_confirmed_at'];
    // Plus signs are ignored, so "+123" and "123" match. A null `verifiedPhone` never matches, so
    // a step that verifies a phone has to supply it.
    const samePhone = typeof phone === 'string' && verifiedPhone !== null && phone.replace(/\+/g, '') === verifiedPhone.replace(/\+/g, '');
    if (!samePhone || typeof confirmedAt !== 'string' || confirmedAt === '') {
      reject('手机号尚未完成验证，请重新获取验证码后重试');
    }
  }
}
