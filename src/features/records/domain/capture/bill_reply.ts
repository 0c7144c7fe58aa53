import { copyJsonObject, isPlainObject, member, setMember, type JsonObject } from './model_json';
import { isClearlyIncomingMoney } from './expense_capture_policy';

/**
 * Moves the transactions of a bill reply whose description is clearly incoming
 * money into its excluded transactions (after the reply's own), with `reason`.
 * The reply itself is returned when nothing moves.
 */
export function separateIncomingBillTransactions(reply: JsonObject, reason: string): JsonObject {
  const transactions = member(reply, 'transactions');
  if (!Array.isArray(transactions)) return reply;
  const staying: unknown[] = [];
  const moved: JsonObject[] = [];
  for (const transaction of transactions) {
    const description = isPlainObject(transaction) ? member(transaction, 'description') : undefined;
    if (isPlainObject(transaction) && isClearlyIncomingMoney(typeof description === 'string' ? description : '')) {
      const copy = copyJsonObject(transaction);
      setMember(copy, 'reason', reason);
      moved.push(copy);
    } else {
      staying.push(transaction);
    }
  }
  if (moved.length === 0) return reply;
  const ownExcluded = member(reply, 'excluded_transactions');
  const warnings = member(reply, 'warnings');
  const working = copyJsonObject(reply);
  setMember(working, 'transactions', staying);
  setMember(working, 'excluded_transactions', [...(Array.isArray(ownExcluded) ? ownExcluded : []), ...moved]);
  setMember(working, 'warnings', Array.isArray(warnings) ? [...new Set(warnings.filter((w) => typeof w === 'string'))] : []);
  return working;
}
