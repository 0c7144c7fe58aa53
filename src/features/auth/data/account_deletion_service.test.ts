import { describe, expect, it } from 'vitest';
import { gatewayContainer, signInThrough, useGatewayStandIn } from '../../../../test_support/gateway_stand_in';
import { gatewayPath } from '../../../../services/gateway';
import { BackendConfig, backendConfigProvider } from '../../../core/config/backend_config';
import { accountDeletionServiceProvider } from '../application/account_deletion_service_provider';
import { AccountException } from '../domain/account_exception';
import { PendingAccountDeletion } from '../domain/pending_account_deletion';
import { DeletionNotFound, DeletionRejected, accountDeletionTexts } from './account_deletion_service';

const kit = useGatewayStandIn();

async function signedIn() {
  const container = gatewayContainer(kit);
  const owner = await signInThrough(container, kit);
  return { container, owner, service: container.read(accountDeletionServiceProvider) };
}

const path = (route: string) => gatewayPath(`account/${route}`);
/**
 * Turns a rejection into a value and a success into null, so a call that unexpectedly succeeds
 * fails the assertion instead of slipping through.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => null, (error: unknown) => error);

describe('AccountDeletionService', () => {
  it('maps every refusing status to its text, rejections apart from uncertain failures', async () => {
    const { service, owner } = await signedIn();
    // The same status can mean different texts by route: 429 has its own text for the SMS. Bodies
    // matter as well: an empty one and a list give the network text, while the 16,412-character
    // one is valid JSON and yet counts as uncertain.
    const cases: { route: string; call: () => Promise<unknown>; status: number; body?: string; text: string; rejected: boolean }[] = [
      { route: 'deletion/options', call: () => service.options(owner), status: 401, text: accountDeletionTexts.unauthorized, rejected: true },
      { route: 'deletion/options', call: () => service.options(owner), status: 403, text: accountDeletionTexts.otherAccount, rejected: true },
      { route: 'deletion/options', call: () => service.options(owner), status: 404, text: accountDeletionTexts.unavailable, rejected: false },
      { route: 'deletion/options', call: () => service.options(owner), status: 503, text: accountDeletionTexts.unavailable, rejected: false },
      { route: 'deletion/sms', call: () => service.sendOtp(owner), status: 429, text: accountDeletionTexts.smsTooOften, rejected: true },
      { route: 'deletion/options', call: () => service.options(owner), status: 429, text: accountDeletionTexts.tooOften, rejected: true },
      { route: 'deletion/options', call: () => service.options(owner), status: 422, text: accountDeletionTexts.notVerified, rejected: true },
      { route: 'deletion/options', call: () => service.options(owner), status: 500, text: accountDeletionTexts.uncertain, rejected: false },
      { route: 'deletion/options', call: () => service.options(owner), status: 302, text: accountDeletionTexts.uncertain, rejected: false },
      { route: 'deletion/options', call: () => service.options(owner), status: 200, body: '', text: accountDeletionTexts.network, rejected: false },
      { route: 'deletion/options', call: () => service.options(owner), status: 200, body: '[1]', text: accountDeletionTexts.network, rejected: false },
      { route: 'deletion/options', call: () => service.options(owner), status: 200, body: `{"phone":"${'x'.repeat(16_400)}"}`, text: accountDeletionTexts.uncertain, rejected: false },
      { route: 'deletion/status', call: () => service.status(new PendingAccountDeletion('a'.repeat(43), false, null)), status: 404, body: '{"detail":"other"}', text: accountDeletionTexts.statusUnknown, rejected: false },
      { route: 'deletion/status', call: () => service.status(new PendingAccountDeletion('a'.repeat(43), false, null)), status: 200, body: '{"status":"failed"}', text: accountDeletionTexts.statusInvalid, rejected: false },
    ];
    for (const item of cases) {
      const method = item.route === 'deletion/options' ? 'GET' : 'POST';
      // The method has to match the call, or the one-time route would not answer it. The location
      // header matters for the 302 case, where a client that followed it would leave the tested
      // route.
      kit.services.gateway.routes.once(method, path(item.route), { status: item.status, body: item.body ?? '{"detail":"x"}', headers: { 'content-type': 'application/json', location: '/elsewhere' } });
      const error = await failureOf(item.call());
      // Route and status stand on both sides so that a failing case names itself in the output.
      expect([item.route, item.status, (error as Error).message]).toEqual([item.route, item.status, item.text]);
      expect(error instanceof DeletionRejected).toBe(item.rejected);
    }
  });

  it('stores the receipt before approving and keeps it unless the gateway refused', async () => {
    const { service, owner } = await signedIn();
    // 400, 401 and 409 are clear refusals, so no deletion is under way and the receipt is dropped.
    // After a lost connection or a 500 nobody knows whether the gateway accepted, and the receipt
    // is the only way to ask later.
    for (const [reply, kept] of [
      [{ status: 400, json: { detail: 'invalid_code' } }, false],
      [{ status: 401, json: {} }, false],
      [{ status: 409, json: {} }, false],
      [{ drop: true }, true],
      [{ status: 500, json: {} }, true],
    ] as const) {
      // A receipt kept in one round would otherwise still be there in the next and blur its
      // result.
      await service.slot.clear();
      let storedWhenSent: string | null = null;
      // The slot is read while the request is being answered. Reading it after `approve` returned
      // could not show that the receipt was stored first.
      kit.services.gateway.routes.once('POST', path('deletion'), async () => {
        storedWhenSent = await service.slot.read();
        return reply;
      });
      const error = await failureOf(service.approve(null, true, '123456', owner));
      expect(error).toBeInstanceOf(AccountException);
      const sent = kit.services.gateway.log.all().at(-1)!.json() as Record<string, unknown>;
      expect(Object.keys(sent)).toEqual(['receipt', 'method', 'code']);
      expect(sent.receipt).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The stored record must carry the very receipt that was sent, along with the flag and the
      // owner given to `approve`; with a different receipt, a later status request would ask about
      // another deletion.
      expect(PendingAccountDeletion.decode(storedWhenSent!)).toEqual(new PendingAccountDeletion(sent.receipt as string, true, owner));
      expect((await service.slot.read()) !== null).toBe(kept);
    }
  });

  it('polls the status without a token and reads only a true Apple flag', async () => {
    const { service } = await signedIn();
    // The owner "someone" is not the signed-in account, and still the status calls below succeed:
    // the receipt alone identifies the deletion.
    const pending = new PendingAccountDeletion('b'.repeat(43), false, 'someone');
    // The flag arrives as the text "true", not as a boolean, and must be read as false.
    kit.services.gateway.routes.once('POST', path('deletion/status'), { status: 200, json: { status: 'completed', manual_apple_revoke: 'true' } });
    expect(await service.status(pending)).toEqual({ completed: true, manualAppleRevoke: false });
    const request = kit.services.gateway.log.all().at(-1)!;
    expect(request.headers['authorization']).toBeUndefined();
    expect(request.json()).toEqual({ receipt: pending.receipt });
    // Here the flag is a real true while the deletion is pending, which shows that the two results
    // are read independently.
    kit.services.gateway.routes.once('POST', path('deletion/status'), { status: 200, json: { status: 'pending', manual_apple_revoke: true } });
    expect(await service.status(pending)).toEqual({ completed: false, manualAppleRevoke: true });
    // The stand-in does not know this receipt.
    expect(await failureOf(service.status(pending))).toBeInstanceOf(DeletionNotFound);
  });

  it('refuses every call without an https gateway before asking for a token', async () => {
    const { backend } = kit.services;
    // Nobody signs in to this container, so asking for a token first would bring up a different
    // error. The not-configured text shows that the check of the gateway's scheme comes before it.
    const container = gatewayContainer(kit, { overrides: [backendConfigProvider.overrideWithValue(new BackendConfig(backend.origin, backend.anonKey, 'http://127.0.0.1:9'))] });
    const service = container.read(accountDeletionServiceProvider);
    const error = await failureOf(service.options('nobody'));
    expect((error as Error).message).toBe(accountDeletionTexts.notConfigured);
    expect(await failureOf(service.sendOtp('nobody'))).toEqual(error);
  });

  it('fails with the account-changed text for an owner who is not signed in', async () => {
    const { service } = await signedIn();
    const error = await failureOf(service.options('another-account'));
    expect((error as Error).message).toBe('登录状态已变化，请重新进入账号页面');
    // The empty log shows that the owner is checked before anything is sent to the gateway.
    expect(kit.services.gateway.log.all()).toEqual([]);
  });
});
