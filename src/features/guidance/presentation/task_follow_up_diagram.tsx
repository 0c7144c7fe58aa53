import { Fragment, type ReactNode } from 'react';
import { useScreenContext } from '../../../core/presentation/screen_context';
import { scaledTextCss, TextButton } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import { useWatch } from '../../../toolkit/state';
import { taskFollowUpMinutesProvider } from '../../records/application/reminders/task_follow_up_minutes_provider';
import { DEFAULT_FOLLOW_UP_MINUTES } from '../../records/data/reminder_settings/task_follow_up_settings_repository';
import { showTaskFollowUpSettings } from '../../records/public/usage_tip_views';
import { formatFollowUpInterval } from '../../records/domain/reminder/follow_up_interval_label';
import type { UsageTip, UsageTipStep } from '../domain/usage_tip';
import { UsageTipDiagramStep } from './usage_tip_diagram_step';
import { UsageTipExample } from '../../../core/presentation/usage_tips/usage_tip_example';

const EMPTY_STEP: UsageTipStep = { title: '', emphasis: '', body: '' };

/** The caption of the follow-up step for the interval in force. */
export function followUpStepCaption(minutes: number | null): string {
  if (minutes === null) return `默认间隔为${DEFAULT_FOLLOW_UP_MINUTES}分钟，每次静默跟进一次，不响铃。`;
  if (minutes === DEFAULT_FOLLOW_UP_MINUTES) return `默认${DEFAULT_FOLLOW_UP_MINUTES}分钟后，静默提醒一次，不响铃。`;
  return `当前${formatFollowUpInterval(minutes)}后跟进（默认${DEFAULT_FOLLOW_UP_MINUTES}分钟），静默提醒一次，不响铃。`;
}

function Glyph({ d, size = 16, color }: { readonly d: string; readonly size?: number; readonly color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
      <path d={d} fill={color} />
    </svg>
  );
}

const ARROW = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';
const BELL = 'M12 22c1.1 0 2-.9 2-2h-4a2 2 0 0 0 2 2zm6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4a1.5 1.5 0 0 0-3 0v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2z';
const MORE = 'M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z';

/** The lock-screen reminder: a slide-to-start button, or, for an alarm-style reminder, a plain one. */
export function LockScreenReminderExample({ alarm = false }: { readonly alarm?: boolean }) {
  const theme = useAppTheme();
  return (
    <UsageTipExample label={alarm ? '锁屏闹钟示例：轻点现在去办。' : '锁屏提醒示例：右滑现在去办。'}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.titleMedium, { sizePx: 15 }) }}>取快递</span>
        <div style={{ position: 'relative', height: 44, borderRadius: 22, background: colorVar('surfaceContainerHigh'), display: 'flex', alignItems: 'center' }}>
          {!alarm && (
            <span style={{ position: 'absolute', left: 4, width: 36, height: 36, borderRadius: 18, background: colorVar('primary'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Glyph d={ARROW} size={18} color={colorVar('onPrimary')} />
            </span>
          )}
          <span style={{ flex: 1, textAlign: 'center', color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { weight: 600 }), paddingLeft: alarm ? 0 : 40 }}>现在去办</span>
        </div>
      </div>
    </UsageTipExample>
  );
}

function SilentNotificationExample() {
  const theme = useAppTheme();
  const muted = colorVar('onSurfaceVariant');
  return (
    <UsageTipExample label="静默通知示例：待办跟进，取快递。请确认该事项是否完成？">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: muted, ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>
          <Glyph d={BELL} size={14} color={muted} />
          <span style={{ flex: 1 }}>Corvo笺记</span>
          <span>现在</span>
        </div>
        <span style={{ color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyMedium, { weight: 600 }) }}>待办跟进 · 取快递</span>
        <span style={{ color: muted, ...scaledTextCss(theme.text.bodyMedium) }}>请确认该事项是否完成？</span>
      </div>
    </UsageTipExample>
  );
}

function FollowUpTodoExample() {
  const theme = useAppTheme();
  return (
    <UsageTipExample label="待办示例：取快递，跟进已过10分钟，待确认完成。办完后标记已完成。">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ flex: 'none', width: 20, height: 20, borderRadius: 10, border: `2px solid ${colorVar('outline')}` }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span style={{ flex: 1, color: colorVar('onSurface'), ...scaledTextCss(theme.text.bodyLarge, { sizePx: 15 }) }}>取快递</span>
            <Glyph d={MORE} size={18} color={colorVar('onSurfaceVariant')} />
          </div>
          <span style={{ color: colorVar('error'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>跟进已过 10分钟 · 待确认完成</span>
        </div>
        <span style={{ flex: 'none', padding: '4px 12px', borderRadius: 14, background: colorVar('primary'), color: colorVar('onPrimary'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 12, weight: 600 }) }}>
          已完成
        </span>
      </div>
    </UsageTipExample>
  );
}

/** The usage tip of todo follow-ups: start, the silent follow-up, marking it done. */
export function TaskFollowUpDiagram({ tip }: { readonly tip: UsageTip }) {
  const screen = useScreenContext();
  const minutes = useWatch(taskFollowUpMinutesProvider);
  const step = (index: number): UsageTipStep => tip.steps[index] ?? EMPTY_STEP;
  const steps: ReactNode[] = [
    <UsageTipDiagramStep key="start" number={1} step={step(0)} body="安卓：在锁屏提醒中，右滑「现在去办」。" illustration={<LockScreenReminderExample />} />,
    <UsageTipDiagramStep
      key="follow-up"
      number={2}
      step={step(1)}
      body={followUpStepCaption(minutes.hasValue && !minutes.isLoading ? (minutes.value as number) : null)}
      action={
        <TextButton
          testId="setFollowUpIntervalFromTip"
          onClick={() => void showTaskFollowUpSettings(screen.navigator)}
        >
          调整跟进间隔
        </TextButton>
      }
      illustration={<SilentNotificationExample />}
    />,
    <UsageTipDiagramStep key="done" number={3} step={step(2)} illustration={<FollowUpTodoExample />} />,
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      {steps.map((view, index) => (
        <Fragment key={index}>
          {index > 0 && <div style={{ height: 0.5, background: colorVar('outlineVariant') }} />}
          {view}
        </Fragment>
      ))}
    </div>
  );
}
