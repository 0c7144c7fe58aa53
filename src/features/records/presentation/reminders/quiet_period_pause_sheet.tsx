/*
 * Shows a bottom sheet offering two ways to silence a quiet period's effect: skip one occurrence
 * or switch it off until it is turned on again. Each tile pops the sheet with its choice, which
 * resolves the promise held by the caller. Nothing is stored here.
 */
import type { ScreenContext } from '../../../../core/presentation/screen_context';
import { SettingsPanel, SettingsTile } from '../../../../core/presentation/settings_page';
import { scaledTextCss, TextButton } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { showBottomSheet, useNavigator } from '../../../../toolkit/navigation';

/**
 * The caller maps 'pauseOnce' to a pause that ends by itself and 'disable' to clearing the
 * period's enabled flag.
 */
export type QuietPeriodPauseChoice = 'pauseOnce' | 'disable';

/** Asks how a period is switched off; undefined when the sheet is cancelled or dismissed. */
export function showQuietPeriodPauseSheet(context: ScreenContext): Promise<QuietPeriodPauseChoice | undefined> {
  // Opened on the root navigator; the type argument must match the values PauseSheet pops.
  return showBottomSheet<QuietPeriodPauseChoice>(context.navigator.root, { name: 'quietPeriodPauseSheet', build: () => <PauseSheet /> });
}

/**
 * Cancel pops without a value, so the caller receives undefined and leaves the period as it is.
 */
function PauseSheet() {
  const theme = useAppTheme();
  const navigator = useNavigator();
  return (
    <div data-testid="quietPeriodPauseSheet" style={{ padding: '4px 20px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, textAlign: 'center', ...scaledTextCss(theme.text.titleMedium, { sizePx: 17, weight: 600 }) }}>暂停这个静音时段</h2>
      <p style={{ margin: 0, color: colorVar('onSurfaceVariant'), ...scaledTextCss(theme.text.bodySmall, { sizePx: 13, lineHeight: 1.6 }) }}>
        只影响这个时段。其他重叠的静音时段和待办响铃设置仍然生效。
      </p>
      <SettingsPanel dividerIndent={20}>
        <SettingsTile id="pauseQuietPeriodOnce" title="仅暂停本次" subtitle="跳过当前或下一次完整时段，下次重复自动恢复" onTap={() => navigator.pop('pauseOnce')} trailing={null} />
        <SettingsTile id="disableQuietPeriod" title="持续关闭" subtitle="保留时间与重复日期，直到手动开启" onTap={() => navigator.pop('disable')} trailing={null} />
      </SettingsPanel>
      <TextButton fullWidth onClick={() => navigator.pop()}>
        取消
      </TextButton>
    </div>
  );
}
