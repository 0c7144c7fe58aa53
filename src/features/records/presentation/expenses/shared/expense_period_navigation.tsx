/*
 * Renders the row that steps through periods and opens a chooser. It keeps no state: the parent
 * supplies the label and the callbacks, and a step happens only through the parent passing a new
 * label. Test ids are derived from one prefix, with overrides for the two chevrons.
 */
import { IconButton } from '../../../../../core/presentation/widgets';
import { colorVar } from '../../../../../core/theme';

export interface ExpensePeriodNavigationProps {
  /**
   * May hold line breaks, since the button renders it with `pre-line`.
   */
  readonly label: string;
  /** Keys of the row's controls: prefix + "Previous", "Picker" and "Next" unless given. */
  readonly keyPrefix: string;
  /**
   * Null means there is no earlier period to go to; it disables the chevron rather than hiding it,
   * so the label stays centred.
   */
  readonly onPrevious: (() => void) | null;
  readonly onNext: (() => void) | null;
  readonly onPick: () => void;
  readonly pickTooltip: string;
  /**
   * Marks the text inside the button; the button itself keeps the prefix + "Picker" id.
   */
  readonly labelKey?: string;
  readonly previousKey?: string;
  readonly nextKey?: string;
}

/** A period's row: back and forward chevrons (disabled without their action) around the label that opens the chooser. */
export function ExpensePeriodNavigation({ label, keyPrefix, onPrevious, onNext, onPick, pickTooltip, labelKey, previousKey, nextKey }: ExpensePeriodNavigationProps) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <IconButton icon="chevronLeft" tooltip="上一时段" testId={previousKey ?? `${keyPrefix}Previous`} disabled={onPrevious === null} onClick={onPrevious ?? undefined} />
      <button
        type="button"
        data-testid={`${keyPrefix}Picker`}
        title={pickTooltip}
        aria-live="polite"
        onClick={onPick}
        style={{
          border: 'none',
          background: 'transparent',
          color: colorVar('primary'),
          font: 'inherit',
          fontSize: 16,
          fontWeight: 600,
          whiteSpace: 'pre-line',
          textAlign: 'center',
          cursor: 'pointer',
          padding: '8px 12px',
          minHeight: 44,
          borderRadius: 999,
        }}
      >
        <span data-testid={labelKey}>{label}</span>
      </button>
      <IconButton icon="chevronRight" tooltip="下一时段" testId={nextKey ?? `${keyPrefix}Next`} disabled={onNext === null} onClick={onNext ?? undefined} />
    </div>
  );
}
