import type { ExpenseSummaryFigures } from '../shared/expense_summary_figures';

const EXACT_LIMIT = 1_000_000;
const units: readonly (readonly [bigint, string])[] = [
  [100_000n, 'k'],
  [100_000_000n, 'm'],
  [100_000_000_000n, 'b'],
  [100_000_000_000_000n, 't'],
];

function roundedHalfUp(amount: bigint, step: bigint): bigint {
  const quotient = amount / step;
  return amount % step >= step / 2n ? quotient + 1n : quotient;
}

/** A day's known cents for a narrow cell: exact below ¥10,000, else scaled to k, m, b or t. */
export function compactAmount(cents: number): string {
  if (cents < EXACT_LIMIT) {
    const yuan = Math.floor(cents / 100);
    const rest = cents % 100;
    return rest === 0 ? String(yuan) : `${yuan}.${String(rest).padStart(2, '0')}`;
  }
  // BigInt: the largest cents are beyond what a double divides exactly.
  const amount = BigInt(cents);
  let index = units.length - 1;
  while (index > 0 && units[index]![0] > amount) index--;
  for (;;) {
    const [unit, suffix] = units[index]!;
    let decimals = amount < 100n * unit ? 2 : 1;
    let scale = 10n ** BigInt(decimals);
    let scaled = roundedHalfUp(amount, unit / scale);
    if (decimals === 2 && scaled >= 10_000n) {
      decimals = 1;
      scale = 10n;
      scaled = roundedHalfUp(amount, unit / scale);
    }
    if (scaled >= scale * 1000n && index < units.length - 1) {
      index++;
      continue;
    }
    return `${scaled / scale}.${String(scaled % scale).padStart(decimals, '0')}${suffix}`;
  }
}

/** The label under a day number: empty, "缺金额", or the compact figure with "*" when some amounts are missing. */
export function dayAmountText(summary: ExpenseSummaryFigures | null | undefined): string {
  if (summary == null || summary.count === 0) return '';
  if (summary.missingAmountCount === summary.count) return '缺金额';
  return compactAmount(summary.knownCents) + (summary.missingAmountCount > 0 ? '*' : '');
}
