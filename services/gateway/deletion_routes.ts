import { randomInt } from 'node:crypto';
import { jsonOrNull, type RouteTable, type ScriptedReply, type ServiceRequest } from '../common';
import { TokenSigner } from '../backend/token_signer';
import { objectOf } from './llm_routes';

/** What the deletion routes need of the backend's accounts; linked once both stand-ins run. */
export interface DeletionAccounts {
  /** Digits without "+", "" when the account has no phone; null for an unknown account. */
  phoneOf(userId: string): string | null;
  /** Removes the account, so that the next sign-in starts a new, empty one. */
  deleteUser(userId: string): void;
}

export interface DeletionStandIn {
  /** Set by the services' start once the backend runs. */
  accounts: DeletionAccounts | null;
  /** The last deletion code sent for the account, or null. */
  lastCode(userId: string): string | null;
  /** What status polls answer for this receipt: "pending" until `complete` or by script. */
  statusOf(receipt: string): 'pending' | 'completed' | null;
  /** Completes an approved deletion now (deleting the account at the backend). */
  complete(receipt: string): void;
  /** Approvals complete at once (the default) or stay pending until `complete`. */
  completeAtOnce: boolean;
  /** The status reply carries "manual_apple_revoke": true. */
  manualAppleRevoke: boolean;
}

const CODE_LIFETIME_MS = 300_000;

export function installDeletionRoutes(
  routes: RouteTable,
  pathOf: (route: string) => string,
  options: { readonly signingKey?: Uint8Array; readonly nowMillis?: () => number; readonly announceCode?: (userId: string, code: string) => void },
): DeletionStandIn {
  const now = options.nowMillis ?? Date.now;
  const signer = options.signingKey ? new TokenSigner(options.signingKey, now) : null;
  const announce = options.announceCode ?? ((userId: string, code: string) => console.log(`[gateway] account deletion code for user ${userId.slice(0, 8)}…: ${code}`));
  const codes = new Map<string, { code: string; expiresAt: number }>();
  const deletions = new Map<string, { userId: string; status: 'pending' | 'completed' }>();

  const standIn: DeletionStandIn = {
    accounts: null,
    completeAtOnce: true,
    manualAppleRevoke: false,
    lastCode: (userId) => codes.get(userId)?.code ?? null,
    statusOf: (receipt) => deletions.get(receipt)?.status ?? null,
    complete(receipt) {
      const entry = deletions.get(receipt);
      if (!entry || entry.status === 'completed') return;
      entry.status = 'completed';
      standIn.accounts?.deleteUser(entry.userId);
    },
  };

  /** The signed-in user of the request, or the refusal. */
  function userOf(request: ServiceRequest): { readonly userId: string } | { readonly reply: ScriptedReply } {
    const header = request.headers['authorization'];
    if (signer === null || typeof header !== 'string' || !header.startsWith('Bearer ')) return { reply: { status: 401, json: { detail: 'unauthorized' } } };
    const verified = signer.verify(header.slice('Bearer '.length));
    const sub = verified.ok ? verified.claims['sub'] : undefined;
    if (typeof sub !== 'string' || standIn.accounts?.phoneOf(sub) == null) return { reply: { status: 401, json: { detail: 'unauthorized' } } };
    return { userId: sub };
  }

  routes.builtin('GET', pathOf('account/deletion/options'), (request) => {
    const user = userOf(request);
    if ('reply' in user) return user.reply;
    const phone = standIn.accounts?.phoneOf(user.userId) ?? '';
    return { status: 200, json: { phone: phone === '' ? '' : `+${phone}`, apple: false } };
  });

  routes.builtin('POST', pathOf('account/deletion/sms'), (request) => {
    const user = userOf(request);
    if ('reply' in user) return user.reply;
    if (standIn.accounts?.phoneOf(user.userId) === '') return { status: 409, json: { detail: 'sms_unavailable' } };
    const previous = codes.get(user.userId);
    if (previous && previous.expiresAt - CODE_LIFETIME_MS + 60_000 > now()) return { status: 429, json: { detail: 'sms_cooldown' } };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    codes.set(user.userId, { code, expiresAt: now() + CODE_LIFETIME_MS });
    announce(user.userId, code);
    return { status: 200, json: { sent: true } };
  });

  routes.builtin('POST', pathOf('account/deletion'), (request) => {
    const user = userOf(request);
    if ('reply' in user) return user.reply;
    const body = objectOf(jsonOrNull(request));
    const receipt = body?.['receipt'];
    if (typeof receipt !== 'string' || !/^[A-Za-z0-9_-]{40,128}$/.test(receipt) || body?.['method'] !== 'phone') return { status: 422, json: { detail: 'invalid_request' } };
    const entry = codes.get(user.userId);
    if (!entry || entry.expiresAt <= now() || entry.code !== body['code']) return { status: 400, json: { detail: 'invalid_code' } };
    codes.delete(user.userId);
    const known = deletions.get(receipt);
    if (known && known.userId !== user.userId) return { status: 409, json: { detail: 'receipt_in_use' } };
    deletions.set(receipt, { userId: user.userId, status: 'pending' });
    if (standIn.completeAtOnce) standIn.complete(receipt);
    return { status: 200, json: { status: deletions.get(receipt)?.status ?? 'pending' } };
  });

  routes.builtin('POST', pathOf('account/deletion/status'), (request) => {
    let receipt: unknown;
    try {
      receipt = objectOf(request.json())?.['receipt'];
    } catch {
      receipt = undefined;
    }
    const entry = typeof receipt === 'string' ? deletions.get(receipt) : undefined;
    if (!entry) return { status: 404, json: { detail: 'deletion_not_found' } };
    return { status: 200, json: { status: entry.status, manual_apple_revoke: standIn.manualAppleRevoke } };
  });

  return standIn;
}
