/*
 * Lays out the composer's action row from props alone, with no state of its own. The first button
 * depends on the draft: discard when there is one, album when not. The middle holds primaryContent
 * or else the text field, an add-pictures button follows if a callback was given, and submit
 * closes the row when the mode or content calls for it.
 */
import type { ReactNode } from 'react';
import { AppIcon, scaledTextCss } from '../../../../core/presentation/widgets';
import { colorVar, useAppTheme } from '../../../../core/theme';
import { ProgressRing } from './progress_ring';

export interface ComposerActionRowProps {
  readonly textField: ReactNode;
  readonly keyboardMode: boolean;
  readonly hasDraft: boolean;
  /**
   * Governs both the disabled state and the colours of submit. submitBusy only swaps the icon for
   * a ring, so the caller must also clear canSubmit to block a second press while busy.
   */
  readonly canSubmit: boolean;
  readonly submitLabel: string;
  readonly submitBusy: boolean;
  /**
   * Chooses the receipt icon over the arrow, and counts only while submitBusy is false.
   */
  readonly submitReceipt: boolean;
  readonly inputsEnabled: boolean;
  readonly discardEnabled: boolean;
  readonly showTrailingSubmit: boolean;
  /**
   * Replaces the text field when set, and also brings in the submit button. Pass null for no
   * content: undefined would show the text field yet still count as content for submit.
   */
  readonly primaryContent: ReactNode | null;
  readonly onSubmit: () => void;
  readonly onDiscardDraft: () => void;
  /**
   * Called on a click in the text field's area while keyboardMode is false; in keyboard mode that
   * area has no handler.
   */
  readonly onSelectKeyboard: () => void;
  readonly onSelectAlbum: () => void;
  readonly onAddImages: (() => void) | null;
}

function RoundButton({ testId, label, onClick, disabled, children }: { readonly testId: string; readonly label: string; readonly onClick: () => void; readonly disabled: boolean; readonly children: ReactNode }) {
  return (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={onClick}
      style={{ width: 44, height: 44, flex: 'none', borderRadius: 22, border: 'none', display: 'grid', placeItems: 'center', background: colorVar('surfaceContainerHigh'), color: colorVar('onSurfaceVariant'), cursor: disabled ? 'default' : 'pointer', opacity: disabled ? 0.5 : 1 }}
    >
      {children}
    </button>
  );
}

/**
 * PLACEHOLDER of the composer's action row until the voice capture lands
 * with its own: discard, the text field, pictures and submit.
 */
export function ComposerActionRow(props: ComposerActionRowProps) {
  const theme = useAppTheme();
  const submit = (
    <button
      type="button"
      data-testid="captureSubmit"
      disabled={!props.canSubmit}
      onClick={props.onSubmit}
      style={{ height: 44, flex: 'none', display: 'flex', alignItems: 'center', gap: 6, padding: '0 16px', borderRadius: 22, border: 'none', background: props.canSubmit ? colorVar('primary') : colorVar('surfaceContainerHigh'), color: props.canSubmit ? colorVar('onPrimary') : colorVar('onSurfaceVariant'), cursor: props.canSubmit ? 'pointer' : 'default', ...scaledTextCss(theme.text.labelLarge) }}
    >
      {props.submitBusy ? <ProgressRing size={18} stroke={2} color="currentColor" /> : <AppIcon name={props.submitReceipt ? 'receipt' : 'arrowUp'} size={18} />}
      {props.submitLabel}
    </button>
  );
  // A mouse press on a button would move the focus off the text field, so the default is
  // cancelled. Presses on an input or textarea pass through so the caret can still be placed, and
  // clicks fire as usual.
  return (
    <div data-testid="captureActionRow" onMouseDown={(event) => event.target instanceof HTMLTextAreaElement || event.target instanceof HTMLInputElement || event.preventDefault()} style={{ display: 'flex', alignItems: 'flex-end', gap: 8 }}>
      {props.hasDraft ? (
        <RoundButton testId="captureDiscard" label="放弃草稿" disabled={!props.discardEnabled} onClick={props.onDiscardDraft}>
          <AppIcon name="close" size={20} />
        </RoundButton>
      ) : (
        <RoundButton testId="captureAlbum" label="从相册选择" disabled={!props.inputsEnabled} onClick={props.onSelectAlbum}>
          <AppIcon name="image" size={20} />
        </RoundButton>
      )}
      {props.primaryContent ?? (
        <div style={{ flex: 1, minWidth: 0 }} onClick={props.keyboardMode ? undefined : props.onSelectKeyboard}>
          {props.textField}
        </div>
      )}
      {props.onAddImages && (
        <RoundButton testId="captureAddImages" label="添加图片" disabled={!props.inputsEnabled} onClick={props.onAddImages}>
          <AppIcon name="camera" size={20} />
        </RoundButton>
      )}
      {(props.keyboardMode || props.showTrailingSubmit || props.primaryContent !== null) && submit}
    </div>
  );
}
