/*
 * Chains a day picker, a time picker and a notice in a loop that ends with a valid moment, a
 * cancelled picker or an unmounted screen.
 */
import { LocalDateTime } from '../../../../core/date';
import { showAppDatePicker } from '../../../../core/presentation/app_date_picker';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { showPromptDialog } from './prompt_dialog';

/**
 * Asks for a day and a time until the moment picked lies in the future; none
 * when either picker is cancelled or the screen went away.
 */
export async function pickFutureTime(context: ScreenContext, initial: LocalDateTime, clock: () => LocalDateTime = () => LocalDateTime.now()): Promise<LocalDateTime | null> {
  while (context.mounted()) {
    // Read anew in each round, so the first allowed day stays right if midnight passes meanwhile.
    const now = clock();
    const today = now.dateOnly();
    // An initial moment already past is raised to today, as it would otherwise lie before the
    // first allowed day.
    const day = await showAppDatePicker(context, {
      initial: (now.isAfter(initial) ? now : initial).dateOnly(),
      first: today,
      last: LocalDateTime.local(now.year + 5, 12, 31),
    });
    if (day === null || !context.mounted()) return null;
    const time = await showAppTimePicker(context, { hour: initial.hour, minute: initial.minute }, { title: '选择时间' });
    if (time === null || !context.mounted()) return null;
    const picked = day.atTime(time.hour, time.minute);
    // The clock is read again because picking takes time: 10:00 chosen at 09:59 but confirmed at
    // 10:00:20 is refused. An equal moment is refused too.
    if (picked.isAfter(clock())) return picked;
    // The answer is not used; closing the notice in any way starts the next round.
    await showPromptDialog(context, {
      name: 'futureTimeRequired',
      title: '请选择未来时间',
      text: '提醒时间需要晚于当前时间。',
      actions: [{ label: '重新选择', value: true, emphasised: true }],
    });
  }
  return null;
}
