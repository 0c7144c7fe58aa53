/*
 * Picks the diagram that matches a tip's topic and hands it the whole tip, inside a page whose app
 * bar stays put while the content scrolls.
 */
import { settingsPageAppBar } from '../../../core/presentation/settings_page';
import { colorVar } from '../../../core/theme';
import { ExpenseHighSpendingDiagram } from '../../records/public/usage_tip_views';
import type { UsageTip } from '../domain/usage_tip';
import { TaskFollowUpDiagram } from './task_follow_up_diagram';
import { VoiceRecordingDiagram } from './voice_recording_diagram';

/** One usage tip's page: its diagram under the tip's title. */
export function UsageTipDetailScreen({ tip }: { readonly tip: UsageTip }) {
  // A topic matches one line at most, and the others yield `false`, which React renders as
  // nothing; a new topic needs its own line here. `minHeight: 0` lets the scroll area shrink below
  // its content's height.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar(tip.title)}
      <div data-testid="usageTipOverview" style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
        <div style={{ boxSizing: 'border-box', maxWidth: 560, margin: '0 auto', padding: '24px 24px 32px' }}>
          {tip.topic === 'voiceRecording' && <VoiceRecordingDiagram tip={tip} />}
          {tip.topic === 'expenseHighSpending' && <ExpenseHighSpendingDiagram tip={tip} />}
          {tip.topic === 'taskFollowUp' && <TaskFollowUpDiagram tip={tip} />}
        </div>
      </div>
    </div>
  );
}
