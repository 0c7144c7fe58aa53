/*
 * Renders a fixed page of explanations, with no state and no handlers: the timing rows come from a
 * constant table, and the evening review is written out below them.
 */
import { SettingsPageAppBar, SettingsPageBody, SettingsSection, SettingsTile } from '../../../../core/presentation/settings_page';

/**
 * Pairs of title and subtitle, shown in this order. The title also serves as the React key, so
 * titles must stay distinct.
 */
const TIMING_ROWS: readonly (readonly [string, string])[] = [
  ['指定了具体时间', '按指定时间提醒，不受默认时段设置影响。'],
  ['只说了早上、中午等时段', '例如“明天早上买牛奶”，按设置的早上时间提醒。时段已过时，顺延至当天下一档；四档都已过时，可设置具体时间。'],
  ['只指定了日期', '例如“明天买牛奶”，默认在当天晚间提醒。'],
];

/** "提醒规则": when reminders fire for each way a todo's time can be given. */
export function ReminderRulesScreen() {
  return (
    <div data-testid="reminderRulesScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SettingsPageAppBar title="提醒规则" />
      <SettingsPageBody storageId="reminderRulesList">
        <SettingsSection title="时间如何安排">
          {TIMING_ROWS.map(([title, subtitle]) => (
            <SettingsTile key={title} title={title} subtitle={subtitle} />
          ))}
        </SettingsSection>
        <div style={{ height: 28 }} />
        <SettingsSection title="晚间回顾">
          <SettingsTile title="回顾未完成事项" subtitle="晚间统一回顾未完成事项，周日也会加入待安排事项。" />
        </SettingsSection>
      </SettingsPageBody>
    </div>
  );
}
