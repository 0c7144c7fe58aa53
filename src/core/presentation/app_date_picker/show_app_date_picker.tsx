import { LocalDateTime } from '../../date';
import { showBottomSheet } from '../../../toolkit/navigation';
import type { ScreenContext } from '../screen_context';
import { DatePickerSheet } from './date_picker_sheet';

export interface DatePickerRange {
  readonly initial: LocalDateTime;
  readonly first: LocalDateTime;
  readonly last: LocalDateTime;
}

/**
 * Asks for a calendar day between `first` and `last` (their days included) in
 * a bottom sheet: its local midnight, or none when cancelled or dismissed. An
 * initial day outside the range opens on the nearest day inside it.
 */
export async function showAppDatePicker(context: Pick<ScreenContext, 'navigator'>, range: DatePickerRange): Promise<LocalDateTime | null> {
  const today = LocalDateTime.now();
  const result = await showBottomSheet<LocalDateTime>(context.navigator.root, {
    name: 'appDatePicker',
    build: () => <DatePickerSheet range={range} today={today} />,
  });
  return result ?? null;
}
