import { colorVar } from '../../theme/theme_css';

export interface SettingsSwitchProps {
  readonly value: boolean;
  /** Called with the negation of `value`; without it the switch is disabled. */
  readonly onChanged?: (next: boolean) => void;
  readonly label: string;
  readonly testId?: string;
}

/** A row's switch: one 52 × 48 target that never moves by itself; the page passes the new value back. */
export function SettingsSwitch({ value, onChanged, label, testId }: SettingsSwitchProps) {
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      data-testid={testId}
      className="corvo-check"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      onClick={(event) => {
        event.stopPropagation();
        onChanged?.(!value);
      }}
      style={{ width: 52, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}
    >
      <span aria-hidden="true" style={{ position: 'relative', width: 46, height: 28, borderRadius: 14, background: value ? colorVar('primary') : colorVar('outline'), transition: 'background 150ms ease' }}>
        <span style={{ position: 'absolute', top: 3, left: value ? 21 : 3, width: 22, height: 22, borderRadius: 11, background: '#FFFFFF', transition: 'left 150ms ease' }} />
      </span>
    </button>
  );
}
