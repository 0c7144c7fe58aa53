import type { ReactNode } from 'react';
import { colorVar } from '../../theme/theme_css';
import { AppIcon } from '../widgets/app_icon';
import { SettingsTile } from './settings_tile';

export interface SettingsChoiceTileProps {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly value?: string;
  readonly selected: boolean;
  readonly checkLeading?: boolean;
  readonly showChevron?: boolean;
  /** Without it the option is disabled. */
  readonly onTap?: () => void;
  /** A control of its own at the row's end (a preview button), beside the option rather than inside it. */
  readonly action?: ReactNode;
}

/** One option of a single-choice list; an unselected option keeps the check mark's square blank so options line up. */
export function SettingsChoiceTile({ id, title, subtitle, value, selected, checkLeading = false, showChevron = false, onTap, action }: SettingsChoiceTileProps) {
  const check = (
    <span data-choice-check="true" style={{ width: 24, height: 24, display: 'flex', flex: 'none' }}>
      {selected && <AppIcon name="check" size={24} color={colorVar('primary')} />}
    </span>
  );
  const trailing = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
      {!checkLeading && check}
      {showChevron && <AppIcon name="chevronRight" size={20} color={colorVar('onSurfaceVariant')} />}
    </span>
  );
  const tile = (
    <SettingsTile
      id={id}
      title={title}
      subtitle={subtitle}
      value={value}
      leading={checkLeading ? check : undefined}
      trailing={trailing}
      onTap={onTap}
      valueBelow={false}
      role="radio"
      ariaChecked={selected}
      ariaDisabled={onTap === undefined}
    />
  );
  if (action === undefined || action === null) return tile;
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ flex: 1, minWidth: 0 }}>{tile}</div>
      <span style={{ display: 'flex', flex: 'none', marginInlineStart: -12, paddingInlineEnd: 8 }}>{action}</span>
    </div>
  );
}
