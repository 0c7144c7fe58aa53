/*
 * Renders a fixed help page about backups from a constant table, one settings section per entry
 * and one tile per pair. It reads no state and its tiles take no taps, so changing the help means
 * editing the table alone.
 */
import { SettingsPageBody, SettingsPanel, SettingsSection, SettingsTile, settingsPageAppBar } from '../../../../core/presentation/settings_page';
import { colorVar } from '../../../../core/theme';

/**
 * Each pair is title first, then explanation. Titles double as React keys, so they must be unique
 * among the sections and within each section's tiles.
 */
const SECTIONS: readonly { readonly title: string; readonly tiles: readonly (readonly [string, string])[] }[] = [
  {
    title: '备份内容',
    tiles: [
      ['包含已保存的数据', '记录、待办、账目、引用图片和相关设置。'],
      ['不包含的内容', '训练样本、未完成录音、登录凭据和日志不进入完整备份。'],
    ],
  },
  {
    title: '换机与恢复',
    tiles: [
      ['换机时导入备份', '导出的备份可用于跨平台迁移。系统换机迁移是否成功取决于手机系统和备份设置。'],
      ['恢复会替换当前数据', '导入前会校验备份，确认后替换已保存的数据和相关设置，不与当前数据合并。未保存的编辑不会带入恢复后的数据。'],
      ['保留导入前的副本', '恢复失败会尝试自动回退；成功后可通过“撤销上次恢复”返回导入前的数据。提醒按当前手机权限重新安排。'],
    ],
  },
];

/** "备份说明": what a backup holds and how a restore behaves. */
export function BusinessBackupInfoScreen() {
  return (
    <div data-testid="businessBackupInfoScreen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('surface'), color: colorVar('onSurface') }}>
      {settingsPageAppBar('备份说明')}
      <SettingsPageBody storageId="businessBackupInfo">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
          {SECTIONS.map((section) => (
            <SettingsSection key={section.title} title={section.title}>
              <SettingsPanel dividerIndent={16}>
                {section.tiles.map(([title, text]) => (
                  <SettingsTile key={title} title={title} subtitle={text} />
                ))}
              </SettingsPanel>
            </SettingsSection>
          ))}
        </div>
      </SettingsPageBody>
    </div>
  );
}
