/*
 * Asks for a day with the browser's own date field inside a bottom sheet. The sheet keeps the
 * field's raw text as its state and parses it again on each render; the parsed day decides whether
 * the confirm button is enabled and is the value the sheet closes with. Cancelling closes it
 * without a value, which the caller receives as null.
 */
import { useState } from 'react';
import { LocalDateTime } from '../../date';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { showBottomSheet, useNavigator } from '../../../toolkit/navigation';
import type { ScreenContext } from '../screen_context';
import { FilledButton, TextButton } from '../widgets/buttons';
import { scaledTextCss } from '../widgets/scaled_text';

export interface DatePickerRange {
  readonly initial: LocalDateTime;
  readonly first: LocalDateTime;
  readonly last: LocalDateTime;
}

/**
 * The first ten characters of the ISO form, so 18 March 2026 at 15:30 gives "2026-03-18", the
 * format a date field requires for its value and limits.
 */
function dayText(value: LocalDateTime): string {
  return value.toIso().slice(0, 10);
}

/**
 * A date field reports an empty string while it is cleared or incomplete; that fails the pattern
 * and gives null.
 */
function parseDay(text: string): LocalDateTime | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  return LocalDateTime.exactLocal({ year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) });
}

/**
 * PLACEHOLDER of the calendar date picker until the editor's picker lands: the
 * browser's date field in a sheet. A local midnight, or none when cancelled.
 */
export async function showAppDatePicker(context: Pick<ScreenContext, 'navigator'>, range: DatePickerRange): Promise<LocalDateTime | null> {
  const result = await showBottomSheet<LocalDateTime>(context.navigator.root, { name: 'appDatePicker', build: () => <DateSheet range={range} /> });
  return result ?? null;
}

function DateSheet({ range }: { readonly range: DatePickerRange }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Text rather than a date, so that an emptied field can be represented while the user is still
  // editing.
  const [text, setText] = useState(dayText(range.initial));
  const picked = parseDay(text);
  // The first end is cut to its day because the pick carries no time: with a first of 09:00,
  // midnight of that same day would otherwise be refused. The last end needs no cut, since
  // midnight of its day is never after it.
  const inRange = picked !== null && !picked.isBefore(range.first.dateOnly()) && !picked.isAfter(range.last);
  return (
    <div data-testid="appDatePicker" style={{ maxWidth: 480, margin: '0 auto', padding: '8px 20px 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
      <h2 style={{ margin: 0, ...scaledTextCss(theme.text.titleMedium) }}>选择日期</h2>
      <input
        data-testid="appDateField"
        type="date"
        aria-label="日期"
        value={text}
        min={dayText(range.first)}
        max={dayText(range.last)}
        onChange={(event) => setText(event.target.value)}
        style={{ height: 48, borderRadius: 12, border: `1px solid ${colorVar('outline')}`, background: colorVar('surfaceContainer'), color: colorVar('onSurface'), padding: '0 12px', fontFamily: 'inherit', fontSize: 16, colorScheme: 'dark' }}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextButton testId="cancelAppDate" onClick={() => navigator.pop()}>
          取消
        </TextButton>
        <FilledButton testId="confirmAppDate" disabled={!inRange} onClick={() => picked && navigator.pop(picked)}>
          确定
        </FilledButton>
      </div>
    </div>
  );
}
