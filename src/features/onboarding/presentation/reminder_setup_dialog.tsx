/*
 * Shows a dialog listing the reminder settings still missing and sends the user to the host for
 * one at a time. Tapping a row, retrying and coming back to the app all go through the same run
 * function, which optionally requests a step, then reads the status again. The list, the intro
 * text and the button labels are all derived from that status. A null status means that it could
 * not be read, which is kept apart from having nothing missing.
 */
import { useEffect, useRef, useState } from 'react';
import { AppToast } from '../../../core/presentation/app_toast';
import { useScreenContext, type ScreenContext } from '../../../core/presentation/screen_context';
import { scaledTextCss, TextButton } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import { RuntimeBridge } from '../../../core/platform/runtime_bridge';
import { useAppLifecycleState } from '../../../toolkit/environment';
import { AlertDialog, showDialog, useNavigator } from '../../../toolkit/navigation';
import { readReminderSetupStatus } from '../../records/data/reminder_settings/read_reminder_setup_status';
import { hostStepOf, missingReminderSettings, type ReminderPermissionStatus } from '../../records/domain/reminder/reminder_setup_steps';

export const SETUP_FAILED_TOAST = '未能读取或打开提醒设置，可稍后到“我的”中设置';

interface ReminderSetupDialogProps {
  /**
   * Passed as a function, not a value, because the answer may change while a host call is pending.
   */
  readonly isStillValid: () => boolean;
  readonly initialStatus: ReminderPermissionStatus | null;
  readonly justRequested: ReadonlySet<string>;
  readonly soundRequired: boolean;
  readonly android: boolean;
  /**
   * The opener's context, used for the error toast; the dialog's own context only tells whether it
   * is still mounted.
   */
  readonly screen: ScreenContext;
}

function ReminderSetupDialog(props: ReminderSetupDialogProps) {
  const theme = useAppTheme();
  const navigator = useNavigator();
  const own = useScreenContext();
  const lifecycle = useAppLifecycleState();
  const [status, setStatus] = useState<ReminderPermissionStatus | null>(props.initialStatus);
  const [busy, setBusy] = useState(false);
  // Guards against a second run at once. The busy state only takes effect with the next render, so
  // two quick taps could both see it as false; the ref changes immediately.
  const busyRef = useRef(false);

  // Without a step this only reads the status again, which is what the retry button and the return
  // to the app need.
  const run = async (step?: string): Promise<void> => {
    if (busyRef.current || !props.isStillValid()) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (step !== undefined) await RuntimeBridge.requestReminderPermissionStep(hostStepOf(step));
      // Checked again because the dialog may have closed, or the request lost its validity, while
      // the host was handling the step.
      if (own.mounted() && props.isStillValid()) {
        const next = await readReminderSetupStatus();
        if (own.mounted()) setStatus(next);
      }
    } catch {
      // A failed step and a failed read both end here. The last known status stays in place, so
      // the list does not change.
      if (own.mounted()) AppToast.show(props.screen, SETUP_FAILED_TOAST, { tone: 'error' });
    }
    // Placed after the catch so that a failure also releases the guard; otherwise every later tap
    // would be ignored.
    busyRef.current = false;
    if (own.mounted()) setBusy(false);
  };

  // Back from the system settings: the list shows what the user changed there.
  const previous = useRef(lifecycle);
  // Has no dependency list, so it runs after each render and compares the lifecycle with the
  // previous one. Going from resumed to paused and back reads once, on the return; opening while
  // already resumed reads nothing. If a step is still pending at that moment, the guard drops this
  // call and the pending run does the read itself.
  useEffect(() => {
    if (previous.current !== 'resumed' && lifecycle === 'resumed') void run();
    previous.current = lifecycle;
  });

  // Computed for a null status too, as if it were empty, so an empty list alone does not mean
  // success; the intro and finished both test for null separately.
  const steps = missingReminderSettings(status ?? {}, props.android, props.soundRequired, { justRequested: props.justRequested });
  const intro = status === null ? '读取失败，请重试或稍后设置。' : steps.length > 0 ? '开启以下设置，让提醒更可靠。也可稍后在“我的”中设置。' : '已完成提醒设置检查。';
  const finished = status !== null && steps.length === 0;
  return (
    <AlertDialog
      id="onboardingReminderSetup"
      title="让提醒准时到达"
      actions={
        <>
          {status === null && (
            <TextButton testId="reminderSetupRetry" disabled={busy} onClick={() => void run()}>
              重新读取
            </TextButton>
          )}
          <TextButton testId="reminderSetupClose" disabled={busy} onClick={() => navigator.pop()}>
            {finished ? '继续' : '暂不设置'}
          </TextButton>
        </>
      }
    >
      <div data-testid="onboardingReminderSetup" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodyMedium, { lineHeight: 1.6 }) }}>{intro}</p>
        {steps.map((step) => (
          <button
            key={step.id}
            type="button"
            data-testid={`setup-${step.id}`}
            disabled={busy}
            onClick={() => void run(step.id)}
            style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '10px 4px', border: 0, background: 'transparent', color: 'inherit', textAlign: 'start', cursor: 'pointer' }}
          >
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}>{step.title}</span>
              <span style={{ color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>{step.detail}</span>
            </span>
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true"><path d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6z" fill={colorVar('onSurfaceVariant')} /></svg>
          </button>
        ))}
      </div>
    </AlertDialog>
  );
}

/**
 * Walks the user through the settings reminders still lack, one system page
 * at a time; a tap outside or the back gesture does not close it.
 */
export async function showReminderSetupDialog(
  screen: ScreenContext,
  options: {
    readonly isStillValid: () => boolean;
    readonly initialStatus: ReminderPermissionStatus | null;
    readonly justRequested?: ReadonlySet<string>;
    readonly soundRequired: boolean;
    /** This host reports the Android settings. */
    readonly android?: boolean;
  },
): Promise<void> {
  // The barrier and the back gesture are both turned off, which leaves the dialog's own close
  // button as the way out; it is disabled while a run is in progress.
  await showDialog(screen.navigator.root, {
    barrierDismissible: false,
    backDismissible: false,
    // An omitted justRequested becomes an empty set, and an omitted android counts as true.
    build: () => (
      <ReminderSetupDialog
        screen={screen}
        isStillValid={options.isStillValid}
        initialStatus={options.initialStatus}
        justRequested={options.justRequested ?? new Set()}
        soundRequired={options.soundRequired}
        android={options.android ?? true}
      />
    ),
  });
}
