/*
 * Shows the dialog that adds or edits one quiet period and resolves with what the user decided.
 * The start, end and chosen days live in local state as a draft, so cancelling leaves the given
 * period untouched. Save validates the draft and pops a new period, while delete pops true;
 * storing the outcome is left to the caller. Times are minutes of the day throughout and become
 * hours and minutes only for the picker and the labels.
 */
import { useState } from 'react';
import { showAppTimePicker } from '../../../../core/presentation/app_time_picker';
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { useEnvironment } from '../../../../toolkit/environment';
import { AlertDialog, showDialog, useNavigator } from '../../../../toolkit/navigation';
import { ReminderQuietPeriod } from '../../domain/reminder/reminder_quiet_hours';
import { formatMinuteOfDay, formatQuietEnd, WEEKDAY_NAMES, weekdayChipsPerRow } from './quiet_hours_texts';

/** True: delete the period; a period: save it; undefined: cancelled. */
export type QuietPeriodDialogResult = true | ReminderQuietPeriod | undefined;

/**
 * Days count from 1, so a label is found at day - 1: day 6 reads WEEKDAY_NAMES[5], "周六".
 */
const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7];
/**
 * The width in px assumed for the chip grid; it is not measured. It should follow the dialog's
 * real content width if that changes.
 */
const DIALOG_CONTENT_WIDTH = 264;

/**
 * Passing null opens the dialog for a new period. The index plays no part in the edit itself; it
 * only helps to show the delete button and name its test id.
 */
export function showQuietPeriodDialog(context: ScreenContext, edited: { readonly period: ReminderQuietPeriod; readonly index: number } | null): Promise<QuietPeriodDialogResult> {
  return showDialog<true | ReminderQuietPeriod>(context.navigator.root, {
    name: 'quietPeriodDialog',
    build: () => <QuietPeriodDialog period={edited?.period ?? null} index={edited?.index ?? null} />,
  });
}

function TimeRow({ label, value, onTap }: { readonly label: string; readonly value: string; readonly onTap: () => void }) {
  const theme = useAppTheme();
  return (
    <button
      type="button"
      className="corvo-tap"
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', width: '100%', minHeight: 48, padding: '0 4px', border: 'none', background: 'transparent', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}
    >
      <span>{label}</span>
      <span style={{ color: colorVar('primary'), fontVariantNumeric: 'tabular-nums' }}>{value}</span>
    </button>
  );
}

function QuietPeriodDialog({ period, index }: { readonly period: ReminderQuietPeriod | null; readonly index: number | null }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const context = useScreenContext();
  const { textScale } = useEnvironment();
  // These initial values are read once, when the dialog opens. A new period starts as 12:00 to
  // 14:00 (720 to 840) on all seven days.
  const [start, setStart] = useState(period?.start ?? 720);
  const [end, setEnd] = useState(period?.end ?? 840);
  const [days, setDays] = useState<ReadonlySet<number>>(new Set(period?.weekdays ?? ALL_DAYS));
  const [error, setError] = useState<string | null>(null);

  // Splits the minute for the picker and joins it again afterwards: 1350 opens at 22:30, and a
  // pick of 07:00 is applied as 7 * 60 + 0 = 420. A cancelled picker, or a screen gone by then,
  // changes nothing.
  const pick = async (title: string, current: number, apply: (minute: number) => void) => {
    const picked = await showAppTimePicker(context, { hour: Math.floor(current / 60), minute: current % 60 }, { title });
    if (!picked || !context.mounted()) return;
    apply(picked.hour * 60 + picked.minute);
    setError(null);
  };

  const toggle = (day: number) => {
    // Copied because React compares state by identity; changing the existing set in place would
    // not redraw the chips.
    const next = new Set(days);
    if (next.has(day)) next.delete(day);
    else next.add(day);
    setDays(next);
    setError(null);
  };

  const save = () => {
    if (days.size === 0) return setError('请至少选择一天');
    // Only equal times are refused. An end before the start is valid and means the next day, as in
    // 1350 to 420.
    if (start === end) return setError('开始和结束时间不能相同');
    // A set keeps insertion order, so a day switched off and on again moves to the end. Sorting
    // makes the comparison below independent of the order of taps.
    const weekdays = [...days].sort((a, b) => a - b);
    const unchanged = period !== null && period.start === start && period.end === end && period.weekdays.join() === weekdays.join();
    // A pending pause survives only when times and days are all unchanged; moving the start from
    // 720 to 750 saves skipDate as null. The enabled flag is carried over, so editing a
    // switched-off period does not turn it on.
    navigator.pop(new ReminderQuietPeriod({ start, end, weekdays, enabled: period?.enabled ?? true, skipDate: unchanged ? period.skipDate : null }));
  };

  // At text scale 1 this gives floor(270 / 58) = 4 chips a row, and at scale 2 floor(270 / 110) =
  // 2, so larger labels wrap into more rows.
  const perRow = weekdayChipsPerRow(DIALOG_CONTENT_WIDTH, textScale);
  return (
    <AlertDialog
      id="quietPeriodDialog"
      title={period === null ? '添加静音时段' : '编辑静音时段'}
      actions={
        <>
          <TextButton onClick={() => navigator.pop()}>取消</TextButton>
          <TextButton testId="saveQuietPeriod" onClick={save}>
            完成
          </TextButton>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <TimeRow label="开始" value={formatMinuteOfDay(start)} onTap={() => void pick('静音开始时间', start, setStart)} />
        <TimeRow label="结束" value={formatQuietEnd(start, end)} onTap={() => void pick('静音结束时间', end, setEnd)} />
        <span style={{ marginTop: 8, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>重复</span>
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: 6, marginTop: 6 }}>
          {ALL_DAYS.map((day) => {
            const selected = days.has(day);
            return (
              <button
                key={day}
                type="button"
                data-testid={`quietWeekday_${day}`}
                aria-pressed={selected}
                onClick={() => toggle(day)}
                style={{
                  minHeight: 36,
                  borderRadius: 18,
                  border: `1px solid ${selected ? colorVar('primary') : colorVar('outlineVariant')}`,
                  background: selected ? colorVar('primary') : 'transparent',
                  color: selected ? colorVar('onPrimary') : colorVar('onSurface'),
                  ...scaledTextCss(theme.text.bodyMedium, { sizePx: 14 }),
                }}
              >
                {WEEKDAY_NAMES[day - 1]}
              </button>
            );
          })}
        </div>
        {error !== null && (
          <span data-testid="quietPeriodError" role="alert" style={{ marginTop: 8, color: colorVar('error'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13 }) }}>
            {error}
          </span>
        )}
        {period !== null && index !== null && (
          <div style={{ marginTop: 8 }}>
            <TextButton danger testId={`deleteQuietPeriod_${index}`} onClick={() => navigator.pop(true)}>
              删除时段
            </TextButton>
          </div>
        )}
      </div>
    </AlertDialog>
  );
}
