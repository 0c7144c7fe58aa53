/*
 * Shows the efficiency totals as three selectable cards with a details panel for the chosen one.
 * The screen watches the provider, picks between report, error and progress ring, and holds the
 * selected metric, which it passes down to ReportBody together with a setter. There cardOf and
 * detailsOf turn the same totals and a metric into plain display strings, so the JSX makes no
 * calculations on the figures. Returning to the app or pressing retry invalidates the provider,
 * which brings new totals through the same path.
 */
import { useEffect, useState } from 'react';
import { SettingsFootnote, SettingsPageBody, SettingsPanel, settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { AppIcon, scaledTextCss, TextButton, type AppIconName } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { appLifecycleProvider } from '../../../../toolkit/environment';
import { useContainer, useWatch } from '../../../../toolkit/state';
import { efficiencyReportProvider } from '../../application/efficiency/efficiency_report_provider';
import type { EfficiencyTotals } from '../../domain/efficiency/efficiency_totals';
import { ProgressRing } from '../../../../core/presentation/progress_ring';
import { Centered } from '../reminders/reminder_settings_frame';
import { efficiencyDuration, efficiencyDurationText, efficiencyNumber } from './efficiency_report_format';

/**
 * Each value selects a card, its details and its test id suffix, as in "efficiencyMetricvoice", so
 * renaming one breaks the tests.
 */
type Metric = 'saved' | 'voice' | 'ai';
/**
 * The order here is the order of the cards from left to right.
 */
const METRICS: readonly Metric[] = ['saved', 'voice', 'ai'];
/** Typing speed the saving is measured against: 60 Han characters a minute. */
const KEYBOARD_MS_PER_CHARACTER = 60_000 / 60;

/**
 * The value stays split from its unit because the card draws the number larger than the unit.
 */
interface Card {
  readonly label: string;
  readonly icon: AppIconName;
  readonly value: { readonly value: string; readonly unit: string };
}

/**
 * Any metric other than the first two falls through to the AI card, so a new Metric member needs
 * its own branch here and in detailsOf; the type checker will not ask for one.
 */
function cardOf(metric: Metric, totals: EfficiencyTotals): Card {
  // A negative saving, from dictation that took longer than typing would have, is shown as 0 and
  // not as a loss.
  if (metric === 'saved') return { label: '预计节省', icon: 'schedule', value: efficiencyDuration(Math.max(0, totals.savedMilliseconds)) };
  if (metric === 'voice') return { label: '语音录入', icon: 'mic', value: efficiencyDuration(totals.voiceMs) };
  return { label: 'AI 协助', icon: 'sparkle', value: { value: efficiencyNumber(totals.ai), unit: '次' } };
}

/**
 * Row labels double as React keys in ReportBody, so they must differ within one set of details. A
 * null extra draws no line at all.
 */
interface Details {
  readonly title: string;
  readonly rows: readonly (readonly [string, string])[];
  readonly note: string;
  readonly extra: string | null;
}

function detailsOf(metric: Metric, totals: EfficiencyTotals): Details {
  if (metric === 'saved') {
    // The extra line explains a saving of 0 and appears only when something was recorded. With
    // voices at 2 and no comparable characters it says there is nothing to compare; with 10
    // comparable characters and 60,000 ms spent it says no saving has come about yet. A saving of
    // 1 ms or more suppresses it, even though the card then reads just "<1".
    const extra =
      totals.voices > 0 && totals.savedMilliseconds < 1 ? (totals.comparableCharacters > 0 ? '暂未产生节省时间估算。' : '暂无可比较的语音数据。') : null;
    return {
      title: '节省时间明细',
      rows: [
        ['可比较转写', `${efficiencyNumber(totals.comparableCharacters)} 字`],
        ['键盘输入估算', efficiencyDurationText(totals.comparableCharacters * KEYBOARD_MS_PER_CHARACTER)],
        ['Corvo 实际录入', efficiencyDurationText(totals.actualMs)],
      ],
      note: '按键盘每分钟输入 60 个汉字，对比说话、处理和确认用时估算。说话用时按识别分句估算，句内停顿可能计入；缺少分句计时的数据仍按录音时长计算，实际节省因人而异。',
      extra,
    };
  }
  if (metric === 'voice') {
    return {
      title: '语音录入明细',
      rows: [
        ['累计录音', efficiencyDurationText(totals.voiceMs)],
        ['转写汉字', `${efficiencyNumber(totals.characters)} 字`],
        ['成功保存', `${efficiencyNumber(totals.voices)} 次`],
      ],
      note: '仅统计成功保存的录音与原始转写汉字，不含暂停和后台时间。',
      extra: null,
    };
  }
  return {
    title: 'AI 协助明细',
    rows: [
      ['整理待办', `${efficiencyNumber(totals.todos)} 项`],
      ['整理记录', `${efficiencyNumber(totals.notes)} 条`],
      ['识别支出', `${efficiencyNumber(totals.expenses)} 笔`],
    ],
    note: '采用 AI 结果并保存计一次，编辑不重复计数。一张账单可含多笔支出。',
    extra: null,
  };
}

/** "效率报告": how much time capturing saved on this device, how much was spoken and how often the model helped. */
export function EfficiencyReportScreen() {
  const container = useContainer();
  const report = useWatch(efficiencyReportProvider);
  const lifecycle = useWatch(appLifecycleProvider);
  // The selection lives here and not in ReportBody, so it survives while the body is replaced by
  // the ring or the error.
  const [metric, setMetric] = useState<Metric>('saved');

  // The totals are read again whenever the app comes back to the foreground, as they may have
  // changed meanwhile. What listen returns becomes the effect's cleanup, which ends the
  // subscription on unmount or when a dependency changes.
  useEffect(
    () =>
      lifecycle.listen((next) => {
        if (next === 'resumed') container.invalidate(efficiencyReportProvider);
      }),
    [lifecycle, container],
  );

  let body;
  // A value is checked first, so a refresh or failed reload that still carries the earlier totals
  // keeps the report on screen. The error shows only once loading has ended, which gives a retry
  // the ring in the meantime.
  if (report.hasValue) body = <ReportBody totals={report.value as EfficiencyTotals} metric={metric} onSelect={setMetric} />;
  else if (!report.isLoading && report.hasError) {
    body = (
      <Centered>
        <span>暂时无法读取效率数据</span>
        <TextButton onClick={() => container.invalidate(efficiencyReportProvider)} testId="efficiencyReportRetry">
          重试
        </TextButton>
      </Centered>
    );
  } else {
    body = (
      <Centered>
        <ProgressRing look="page" />
      </Centered>
    );
  }
  return (
    <div data-testid="efficiencyReportScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar('效率报告')}
      {body}
    </div>
  );
}

function ReportBody({ totals, metric, onSelect }: { readonly totals: EfficiencyTotals; readonly metric: Metric; readonly onSelect: (metric: Metric) => void }) {
  const theme = useAppTheme();
  // Derived on each render from the current metric, so the panel cannot lag behind the pressed
  // card.
  const details = detailsOf(metric, totals);
  return (
    <SettingsPageBody storageId="efficiencyReportList">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <SettingsFootnote text="本机累计" />
        <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '2px 2px 6px' }}>
          {METRICS.map((each) => {
            const card = cardOf(each, totals);
            const selected = each === metric;
            // The 20px in the width are the two 10px gaps, so three cards fill the row: 320px
            // gives 100px each. The 84px floor grows with the text scale; at scale 2 it is 168px,
            // and the row scrolls sideways instead of squeezing the figures. The border keeps its
            // 1.5px when transparent, so selecting a card does not shift its content.
            return (
              <button
                key={each}
                type="button"
                data-testid={`efficiencyMetric${each}`}
                aria-pressed={selected}
                onClick={() => onSelect(each)}
                style={{
                  flex: '0 0 auto',
                  width: 'max(calc((100% - 20px) / 3), calc(84px * var(--text-scale, 1)))',
                  minWidth: 84,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'flex-start',
                  gap: 6,
                  padding: '12px 12px 14px',
                  borderRadius: 16,
                  border: `1.5px solid ${selected ? colorVar('primary') : 'transparent'}`,
                  background: selected ? colorVar('surfaceContainerHigh') : colorVar('surfaceContainer'),
                  color: colorVar('onSurface'),
                  cursor: 'pointer',
                  textAlign: 'left',
                }}
              >
                <AppIcon name={card.icon} size={20} color={colorVar('primary')} />
                <span style={{ ...scaledTextCss(theme.text.labelMedium), color: colorVar('onSurfaceVariant') }}>{card.label}</span>
                <span style={{ whiteSpace: 'nowrap' }}>
                  <span style={{ ...scaledTextCss(theme.text.headlineSmall), fontWeight: 600 }}>{card.value.value}</span>{' '}
                  <span style={{ ...scaledTextCss(theme.text.labelMedium), color: colorVar('onSurfaceVariant') }}>{card.value.unit}</span>
                </span>
              </button>
            );
          })}
        </div>
        <div data-testid="efficiencyDetails">
          <SettingsPanel dividerIndent={16}>
            <div style={{ padding: '14px 16px 4px', ...scaledTextCss(theme.text.titleSmall), fontWeight: 600 }}>{details.title}</div>
            {details.rows.map(([label, value]) => (
              <div key={label} style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '10px 16px', ...scaledTextCss(theme.text.bodyMedium) }}>
                <span style={{ color: colorVar('onSurfaceVariant') }}>{label}</span>
                <span>{value}</span>
              </div>
            ))}
            <div style={{ padding: '10px 16px 14px', display: 'flex', flexDirection: 'column', gap: 6, ...scaledTextCss(theme.text.bodySmall), color: colorVar('onSurfaceVariant'), lineHeight: 1.6 }}>
              <span>{details.note}</span>
              {details.extra && <span>{details.extra}</span>}
            </div>
          </SettingsPanel>
        </div>
      </div>
    </SettingsPageBody>
  );
}
