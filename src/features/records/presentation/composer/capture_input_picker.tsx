/*
 * Draws a row of four input choices: voice, keyboard, camera and album. The buttons keep no state;
 * the preferred input, the enabled flag and the four callbacks come from the caller, and a press
 * just calls the matching callback.
 */
import { colorVar } from '../../../../core/theme';
import type { PreferredCaptureInput } from '../../domain/voice/preferred_capture_input';
import { AppIcon, type AppIconName } from '../../../../core/presentation/widgets';
import { iconButton } from './capture_icon_button';

/**
 * Selection shows twice, as aria-pressed for assistive technology and as a tinted background with
 * the secondary colour, and both follow the one selected flag.
 */
function InputMethodButton({ testId, label, icon, selected, enabled, onPress }: { testId: string; label: string; icon: AppIconName; selected: boolean; enabled: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      data-testid={testId}
      title={label}
      aria-label={label}
      aria-pressed={selected}
      disabled={!enabled}
      onClick={onPress}
      style={{
        ...iconButton(42, enabled),
        background: selected ? 'color-mix(in srgb, var(--corvo-color-secondary) 28%, transparent)' : 'transparent',
        color: selected ? colorVar('secondary') : colorVar('onSurface'),
      }}
    >
      <AppIcon name={icon} size={22} />
    </button>
  );
}

/** The input-method choices the composer's "+" opens. */
export function InputMethodActions(props: {
  /**
   * Compared with 'voice' and 'keyboard' alone. Camera and album pass selected as false, so they
   * are never shown as pressed.
   */
  preferredInput: PreferredCaptureInput;
  /**
   * Applies to all four buttons together; a disabled button does not fire its press.
   */
  enabled: boolean;
  onVoice: () => void;
  onKeyboard: () => void;
  onCamera: () => void;
  onAlbum: () => void;
}) {
  return (
    <div data-testid="expandedInputMethods" style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}>
      <div data-testid="inlineInputMethods" style={{ flex: '1 1 auto', display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <InputMethodButton testId="captureInputVoice" label="语音输入" icon="mic" selected={props.preferredInput === 'voice'} enabled={props.enabled} onPress={props.onVoice} />
        <InputMethodButton testId="captureInputKeyboard" label="键盘输入" icon="keyboard" selected={props.preferredInput === 'keyboard'} enabled={props.enabled} onPress={props.onKeyboard} />
        <InputMethodButton testId="captureInputCamera" label="拍照" icon="camera" selected={false} enabled={props.enabled} onPress={props.onCamera} />
        <InputMethodButton testId="captureInputAlbum" label="从相册选择" icon="photoLibrary" selected={false} enabled={props.enabled} onPress={props.onAlbum} />
      </div>
    </div>
  );
}
