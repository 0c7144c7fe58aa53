/*
 * Asks for a time in a bottom sheet and hands the answer back as a promise. The sheet holds hour
 * and minute as state; each wheel reports into its own setter, and the header text and the wheels'
 * highlighted values are drawn from that state. The caller learns nothing while the wheels move:
 * confirming pops the sheet with the current pair, and cancelling pops it with no value.
 */
import { useState } from 'react';
import { colorVar } from '../../theme/theme_css';
import { useAppTheme } from '../../theme/theme_context';
import { showBottomSheet, useNavigator } from '../../../toolkit/navigation';
import type { ScreenContext } from '../screen_context';
import { FilledButton, TextButton } from '../widgets/buttons';
import { scaledTextCss } from '../widgets/scaled_text';
import { formatTimeOfDay, type TimeOfDay } from './time_of_day';
import { TimeWheel, WHEEL_HEIGHT, WHEEL_ITEM_HEIGHT } from './time_wheel';

/** Asks for a time of day in a bottom sheet; none when the sheet is cancelled or dismissed. */
export async function showAppTimePicker(context: Pick<ScreenContext, 'navigator'>, initial: TimeOfDay, options: { readonly title?: string } = {}): Promise<TimeOfDay | null> {
  const navigator = context.navigator.root;
  const result = await showBottomSheet<TimeOfDay>(navigator, {
    name: 'appTimePicker',
    build: () => <WheelTimePicker initial={initial} title={options.title ?? '选择时间'} />,
  });
  // Leaving without a value gives undefined here; it becomes null so that callers have a single
  // empty result to test for.
  return result ?? null;
}

/**
 * The tinted band and the wheels share the same measures: it starts (176 - 44) / 2 = 66 px from
 * the top and is 44 px high, so a wheel at rest has its selected item exactly inside it. Changing
 * one of these sizes for the band alone would separate it from the value being reported.
 */
function WheelTimePicker({ initial, title }: { readonly initial: TimeOfDay; readonly title: string }) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  // Both initial values are read on the first render only. They should lie within 0 to 23 and 0 to
  // 59, because a wheel highlights an item only when its value equals the selected one.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div data-testid="wheelTimePicker" style={{ boxSizing: 'border-box', width: '100%', maxWidth: 480, margin: '0 auto', padding: '8px 20px 20px' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 }}>
        <h2 style={{ margin: 0, ...scaledTextCss(theme.text.titleMedium) }}>{title}</h2>
        <span data-testid="wheelTimeValue" aria-live="polite" style={{ ...scaledTextCss(theme.text.titleLarge), color: colorVar('primary'), fontVariantNumeric: 'tabular-nums' }}>
          {formatTimeOfDay({ hour, minute })}
        </span>
      </div>
      <div style={{ position: 'relative', height: WHEEL_HEIGHT, marginTop: 12, display: 'flex', alignItems: 'center' }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2,
            height: WHEEL_ITEM_HEIGHT,
            boxSizing: 'border-box',
            background: 'rgba(105, 229, 182, 0.1)',
            borderTop: '1px solid rgba(105, 229, 182, 0.28)',
            borderBottom: '1px solid rgba(105, 229, 182, 0.28)',
            pointerEvents: 'none',
          }}
        />
        <TimeWheel count={24} selected={hour} unit="时" label="小时" testId="timeHourWheel" onChanged={setHour} />
        <span aria-hidden="true" style={{ ...scaledTextCss(theme.text.titleLarge), padding: '0 4px' }}>:</span>
        <TimeWheel count={60} selected={minute} unit="分" label="分钟" testId="timeMinuteWheel" onChanged={setMinute} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <TextButton testId="cancelWheelTime" onClick={() => navigator.pop()}>
          取消
        </TextButton>
        <FilledButton testId="confirmWheelTime" icon="check" onClick={() => navigator.pop({ hour, minute })}>
          确定
        </FilledButton>
      </div>
    </div>
  );
}
