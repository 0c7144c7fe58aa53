import { jsonOrNull, type RouteTable, type ScriptedReply, type ServiceRequest } from '../common';
import { TokenSigner } from '../backend/token_signer';
import { CodeBook, DEFAULT_CODE_LIMITS, type CodeLimits } from '../common/code_book';
import { objectOf } from './llm_routes';
import { StandInState } from '../common/stand_in_state';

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

export interface DeletionRoutesOptions {
  /** Where deletion codes go (default: the stand-in's console). */
  readonly announceCode?: (userId: string, code: string) => void;
  /** Limits on deletion codes per account (default `DEFAULT_CODE_LIMITS`, as for sign-in codes). */
  readonly deletionCodeLimits?: Partial<CodeLimits>;
}

export function installDeletionRoutes(
  routes: RouteTable,
  pathOf: (route: string) => string,
  options: DeletionRoutesOptions & { readonly signingKey?: Uint8Array; readonly nowMillis?: () => number },
  state: StandInState = StandInState.inMemory(),
): DeletionStandIn {
  const now = options.nowMillis ?? Date.now;
  const signer = options.signingKey ? new TokenSigner(options.signingKey, now) : null;
  const announce = options.announceCode ?? ((userId: string, code: string) => console.log(`[gateway] account deletion code for user ${userId.slice(0, 8)}…: ${code}`));
  const limits: CodeLimits = { ...DEFAULT_CODE_LIMITS, ...options.deletionCodeLimits };
  // Keyed by the account: a deletion code is the account's, whatever its phone.
  const codes = new CodeBook(now, () => limits, state, 'deletion.codes');
  // By receipt.
  const deletions = state.map<{ userId: string; status: 'pending' | 'completed' }>('deletion.receipts');

  const standIn: DeletionStandIn = {
    accounts: null,
    completeAtOnce: true,
    manualAppleRevoke: false,
    lastCode: (userId) => codes.last(userId),
    statusOf: (receipt) => deletions.get(receipt)?.status ?? null,
    complete(receipt) {
      const entry = deletions.get(receipt);
      if (!entry || entry.status === 'completed') return;
      entry.status = 'completed';
      deletions.save(receipt);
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
    if (codes.refusal(user.userId) !== null) return { status: 429, json: { detail: 'sms_cooldown' } };
    announce(user.userId, codes.issue(user.userId));
    return { status: 200, json: { sent: true } };
  });

  routes.builtin('POST', pathOf('account/deletion'), (request) => {
    const user = userOf(request);
    if ('reply' in user) return user.reply;
    const body = objectOf(jsonOrNull(request));
    const receipt = body?.['receipt'];
    if (typeof receipt !== 'string' || !/^[A-Za-z0-9_-]{40,128}$/.test(receipt) || body?.['method'] !== 'phone') return { status: 422, json: { detail: 'invalid_request' } };
    if (codes.tooManyGuesses(user.userId)) return { status: 429, json: { detail: 'too_many_attempts' } };
    if (!codes.take(user.userId, body['code'])) return { status: 400, json: { detail: 'invalid_code' } };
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
