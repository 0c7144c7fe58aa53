/*
 * Edits a follow-up interval as free text and stores it through the shared minutes provider.
 * Typing keeps only digits, and save, reached from the bar's button or the Enter key, checks the
 * range before it writes. A good save closes the page, while a bad value shows an error under the
 * field and a failed write shows a toast. The saving flag locks both field and button in the
 * meantime.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsFootnote } from '../../../../core/presentation/settings_page';
import { scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { useAppTheme } from '../../../../core/theme/theme_context';
import { useEnvironment } from '../../../../toolkit/environment';
import { AsyncValue, useContainer } from '../../../../toolkit/state';
import { taskFollowUpMinutesProvider } from '../../application/reminders/task_follow_up_minutes_provider';
import { isFollowUpMinutes } from '../../data/reminder_settings/task_follow_up_settings_repository';
import { ReminderSettingsFrame } from './reminder_settings_frame';
import { FOLLOW_UP_SAVE_FAILED } from './task_follow_up_settings_screen';

/**
 * The limits are written out in this text and in the footnote below, while the check itself is
 * isFollowUpMinutes, so a change of range has to touch all three.
 */
export const CUSTOM_RANGE_ERROR = '请输入 1～10080 分钟（最多 7 天）';

/** "自定义间隔": a follow-up interval in whole minutes. */
export function TaskFollowUpCustomScreen({ minutes }: { readonly minutes: number }) {
  const container = useContainer();
  const screen = useScreenContext();
  const theme = useAppTheme();
  const { viewInsets } = useEnvironment();
  // The prop only seeds the field on the first render; a later change of minutes does not
  // overwrite what was typed.
  const [text, setText] = useState(String(minutes));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The keyboard inset seen by the last effect run, kept in a ref because changing it needs no
  // render.
  const keyboard = useRef(viewInsets.bottom);

  // When the on-screen keyboard closes, the field lets go of the focus too.
  useEffect(() => {
    // Acts only on a change from open to closed, for example from 300 to 0. An inset that is 0
    // from the start leaves the focus alone.
    if (keyboard.current > 0 && viewInsets.bottom === 0) input.current?.blur();
    keyboard.current = viewInsets.bottom;
  }, [viewInsets.bottom]);

  const save = async (): Promise<void> => {
    if (saving) return;
    // An empty field becomes NaN here, where Number('') would give 0. Leading zeros are accepted,
    // so "045" is read as 45.
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!isFollowUpMinutes(value)) {
      setError(CUSTOM_RANGE_ERROR);
      return;
    }
    setSaving(true);
    // An earlier range error stays visible while the user types and goes away only here, once a
    // value has passed the check.
    setError(null);
    try {
      await container.read(taskFollowUpMinutesProvider.notifier).setMinutes(value);
      // The saving flag stays set after a success, so the button cannot start another save while
      // the page closes.
      if (screen.mounted()) screen.navigator.maybePop();
    } catch {
      if (!screen.mounted()) return;
      // Unlocks the field and button with the typed text still in place, so the user can try
      // again.
      setSaving(false);
      AppToast.show(screen, FOLLOW_UP_SAVE_FAILED, { tone: 'error' });
    }
  };

  const done = (
    <TextButton testId="saveTaskFollowUpMinutes" disabled={saving} onClick={() => void save()}>
      {saving ? '保存中' : '完成'}
    </TextButton>
  );

  // The minutes arrive as a prop, so the frame gets a value that is already loaded and goes
  // straight to the body; the retry handler therefore has nothing to do.
  return (
    <ReminderSettingsFrame title="自定义间隔" storageId="taskFollowUpCustom" value={AsyncValue.data(minutes)} onRetry={() => undefined} actions={done}>
      {() => (
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 12, minHeight: '100%' }}
          onPointerDown={(event) => {
            // A press elsewhere in the body drops the focus. The test on the target keeps a press
            // on the input itself from blurring it.
            if (event.target !== input.current) input.current?.blur();
          }}
        >
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '0 16px',
              minHeight: 56,
              borderRadius: 16,
              background: colorVar('surfaceContainer'),
              border: `1px solid ${error ? colorVar('error') : 'transparent'}`,
            }}
          >
            <input
              ref={input}
              data-testid="taskFollowUpMinutesInput"
              value={text}
              disabled={saving}
              inputMode="numeric"
              enterKeyHint="done"
              placeholder="输入时长"
              aria-label="跟进间隔（分钟）"
              onChange={(event) => setText(event.target.value.replace(/\D+/g, ''))}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void save();
              }}
              style={{
                flex: 1,
                minWidth: 0,
                border: 0,
                outline: 'none',
                background: 'transparent',
                color: colorVar('onSurface'),
                ...scaledTextCss(theme.text.bodyLarge),
              }}
            />
            <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium) }}>分钟</span>
          </label>
          {error && (
            <p data-testid="taskFollowUpMinutesError" style={{ margin: '0 6px', color: colorVar('error'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>
              {error}
            </p>
          )}
          <SettingsFootnote text="可设置 1～10080 分钟，最长 7 天。" />
        </div>
      )}
    </ReminderSettingsFrame>
  );
}
