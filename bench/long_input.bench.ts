// Time of the capture text rules on long repeated input, doubling the length:
// a linear rule takes about twice as long for twice the text (a quadratic one
// four times). The baseline is a plain linear pass over the same text (white
// space removed), measured in the same run.
import { pathToFileURL } from 'node:url';
import { bestMilliseconds } from './best_time';
import { isIncomeOnlyCapture } from '../src/features/records/domain/capture/expense_capture_policy';
import { cleanTodoUrgencyTitle } from '../src/features/records/domain/record/todo_urgency';

interface Case {
  readonly name: string;
  readonly rule: (text: string) => unknown;
  readonly input: (length: number) => string;
}

const cases: readonly Case[] = [
  { name: 'cleanTodoUrgencyTitle, a run of commas', rule: cleanTodoUrgencyTitle, input: (n) => '，'.repeat(n) + '交电费' },
  { name: 'cleanTodoUrgencyTitle, a run of blanks', rule: cleanTodoUrgencyTitle, input: (n) => ' '.repeat(n) + '交电费' },
  { name: 'isIncomeOnlyCapture, 给我 repeated', rule: isIncomeOnlyCapture, input: (n) => '给我'.repeat(n / 2) },
  { name: 'isIncomeOnlyCapture, 收到 repeated', rule: isIncomeOnlyCapture, input: (n) => '收到'.repeat(n / 2) },
  { name: 'isIncomeOnlyCapture, a run of numerals', rule: isIncomeOnlyCapture, input: (n) => '工资到账' + '一'.repeat(n) },
];

const lengths = [8_000, 16_000, 32_000, 64_000];
const baseline = (text: string) => text.replace(/\s+/g, '');


export function run(): void {
  for (const c of cases) {
    console.log(c.name);
    let previous: number | null = null;
    for (const length of lengths) {
      const text = c.input(length);
      const rule = bestMilliseconds(() => c.rule(text));
      const scan = bestMilliseconds(() => baseline(text));
      const doubling = previous === null ? '' : `, ×${(rule / previous).toFixed(2)} for twice the text`;
      console.log(
        `  ${length.toLocaleString('en-US')} chars: ${rule.toFixed(3)} ms (baseline scan ${scan.toFixed(3)} ms, ratio ${(rule / scan).toFixed(2)})${doubling}`,
      );
      previous = rule;
    }
  }
}

if (process.argv[1] != null && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run();
}
