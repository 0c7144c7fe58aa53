import { settingsPageAppBar } from '../../../core/presentation/settings_page';
import { scaledTextCss } from '../../../core/presentation/widgets';
import { colorVar } from '../../../core/theme';
import { useAppTheme } from '../../../core/theme/theme_context';
import type { UsageTip } from '../domain/usage_tip';
import { TaskFollowUpDiagram } from './task_follow_up_diagram';
import { UsageTipDiagramStep } from './usage_tip_diagram_step';
import { UsageTipExample } from './usage_tip_example';
import { VoiceRecordingDiagram } from './voice_recording_diagram';

// The ledger's own diagram belongs to the expense views; until they exist the tip shows its step with a plain example.
function ExpenseHighSpendingSteps({ tip }: { readonly tip: UsageTip }) {
  const theme = useAppTheme();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
      {tip.steps.map((step, i) => (
        <UsageTipDiagramStep
          key={i}
          number={i + 1}
          step={step}
          illustration={
            <UsageTipExample label="账本示例：支出最高的日子标为红色。">
              <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 6, ...scaledTextCss(theme.text.bodySmall, { sizePx: 12 }) }}>
                {Array.from({ length: 14 }, (_, d) => (
                  <span key={d} style={{ textAlign: 'center', padding: '4px 0', borderRadius: 8, color: [3, 9, 12].includes(d) ? colorVar('error') : colorVar('onSurface') }}>
                    {d + 1}
                  </span>
                ))}
              </div>
            </UsageTipExample>
          }
        />
      ))}
    </div>
  );
}

/** One usage tip's page: its diagram under the tip's title. */
export function UsageTipDetailScreen({ tip }: { readonly tip: UsageTip }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(tip.title)}
      <div data-testid="usageTipOverview" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ boxSizing: 'border-box', maxWidth: 560, margin: '0 auto', padding: '24px 24px 32px' }}>
          {tip.topic === 'voiceRecording' && <VoiceRecordingDiagram tip={tip} />}
          {tip.topic === 'expenseHighSpending' && <ExpenseHighSpendingSteps tip={tip} />}
          {tip.topic === 'taskFollowUp' && <TaskFollowUpDiagram tip={tip} />}
        </div>
      </div>
    </div>
  );
}
