/*
 * Shows the ringtone choices, saves the one tapped and plays a short preview on request. A preview
 * runs from togglePreview through the player's answer to a timer, and it ends by a second tap, the
 * timer, a new choice, the app leaving the front or the page closing. Each of these endings raises
 * the shared generation number, clears the timer and stops the player. An answer is used only if
 * the number is still the one its request noted.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../../core/presentation/app_toast';
import { useScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsChoiceTile, SettingsHelpButton, SettingsSection } from '../../../../core/presentation/settings_page';
import { IconButton } from '../../../../core/presentation/widgets';
import { colorVar } from '../../../../core/theme';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { reminderRingtonePreviewProvider } from '../../application/reminders/reminder_ringtone_preview';
import { reminderRingtoneProvider } from '../../application/reminders/reminder_ringtone_providers';
import { ReminderRingtone } from '../../domain/reminder/reminder_ringtone';
import { ReminderSettingsFrame } from './reminder_settings_frame';

const PREVIEW_MS = 8000;
const HELP_TEXT = '铃声音量跟随手机闹钟音量。\n\n选择“系统闹钟铃声”时，使用系统设置的铃声（可能为无声）。全屏提醒不受铃声选择影响。';

/** "提醒铃声": the sound reminders ring with, and a short preview of it. */
export function ReminderRingtoneScreen() {
  const context = useScreenContext();
  const container = useContainer();
  const state = useWatch(reminderRingtoneProvider);
  const lifecycle = useWatch(appLifecycleProvider);
  const [saving, setSaving] = useState(false);
  const [previewing, setPreviewing] = useState<ReminderRingtone | null>(null);
  // Mirrors the previewing state so that a handler reads the value of this moment, not the one its
  // render captured. markPreviewing keeps the two in step.
  const previewingRef = useRef<ReminderRingtone | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Raised on every stop, so that a late answer about an older preview is dropped.
  const generation = useRef(0);

  const markPreviewing = (ringtone: ReminderRingtone | null) => {
    previewingRef.current = ringtone;
    setPreviewing(ringtone);
  };

  // Also called when nothing is playing, since a play request may still be waiting for its answer;
  // raising the number makes that answer stale. The state is touched only while the page is
  // mounted.
  const stopPreview = () => {
    generation.current += 1;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    void container.read(reminderRingtonePreviewProvider).stop();
    if (context.mounted()) markPreviewing(null);
  };
  // Holds the stopPreview of the latest render, so the lifecycle listener and the timer can
  // outlive a render without being set up again.
  const stopRef = useRef(stopPreview);
  stopRef.current = stopPreview;

  useEffect(() => {
    const stopListening = lifecycle.listen((next) => {
      if (next !== 'resumed') stopRef.current();
    });
    // Repeats the steps of stopPreview without setting state, because the page is going away.
    return () => {
      stopListening();
      generation.current += 1;
      if (timer.current !== null) clearTimeout(timer.current);
      void container.read(reminderRingtonePreviewProvider).stop();
    };
  }, [lifecycle, container]);

  // Undefined until a value has loaded, in which case no ringtone counts as already chosen.
  const loaded = state.hasValue ? state.value : undefined;

  const select = async (ringtone: ReminderRingtone) => {
    // Tapping the ringtone already chosen returns before stopPreview, so a running preview plays
    // on.
    if (saving || ringtone === loaded) return;
    stopPreview();
    setSaving(true);
    try {
      await container.read(reminderRingtoneProvider.notifier).save(ringtone);
    } catch {
      if (context.mounted()) AppToast.show(context, '铃声未保存，请重试', { tone: 'error' });
    } finally {
      if (context.mounted()) setSaving(false);
    }
  };

  const togglePreview = async (ringtone: ReminderRingtone) => {
    // Must be read before stopPreview, which resets it to null; read afterwards, a second tap
    // would start the sound again instead of ending it.
    const wasPreviewing = previewingRef.current;
    stopPreview();
    if (wasPreviewing === ringtone) return;
    // Noted after stopPreview has raised the number. On a fresh page the first tap makes it 1 and
    // asked is 1; if the app then leaves the front it becomes 2, and the answer is dropped below.
    const asked = generation.current;
    // A rejected play counts as not started, so both kinds of failure lead to the same message.
    const started = await container.read(reminderRingtonePreviewProvider).play().catch(() => false);
    if (!context.mounted() || asked !== generation.current) return;
    if (!started) {
      AppToast.show(context, '无法试听，请检查系统闹钟铃声及音量');
      return;
    }
    markPreviewing(ringtone);
    // Set only for a confirmed start, so time spent waiting for the player does not shorten the
    // preview.
    timer.current = setTimeout(() => stopRef.current(), PREVIEW_MS);
  };

  const content = (current: ReminderRingtone) => (
      <SettingsSection title="选择铃声">
        {ReminderRingtone.values.map((ringtone) => {
          const playing = previewing === ringtone;
          return (
            <SettingsChoiceTile
              key={ringtone.id}
              id={`ringtone_${ringtone.id}`}
              title={ringtone.label}
              subtitle="跟随系统设置，含无声"
              selected={ringtone === current}
              onTap={saving ? undefined : () => void select(ringtone)}
              action={
                <IconButton
                  testId={`preview_${ringtone.id}`}
                  icon={playing ? 'stop' : 'play'}
                  tooltip={playing ? '停止试听' : `试听${ringtone.label}`}
                  color={colorVar('primary')}
                  disabled={saving}
                  onClick={() => void togglePreview(ringtone)}
                />
              }
            />
          );
        })}
      </SettingsSection>
  );

  return (
    <div data-testid="reminderRingtoneScreen" style={{ display: 'contents' }}>
      <ReminderSettingsFrame
        title="提醒铃声"
        storageId="reminderRingtoneList"
        value={state}
        onRetry={() => container.invalidate(reminderRingtoneProvider)}
        actions={<SettingsHelpButton testId="reminderRingtoneHelp" title="铃声说明" message={HELP_TEXT} />}
      >
        {content}
      </ReminderSettingsFrame>
    </div>
  );
}
