/** A press in the composer's light shell that needs the composer itself. */
export type CaptureShellAction = 'toggleRecording' | 'voiceLongPress' | 'camera' | 'album' | 'addImages' | 'submit';

/**
 * What the user did in the composer's shell before the composer arrived:
 * the composer takes it over when it mounts, so nothing typed or pressed in
 * between is lost.
 */
export class CaptureBarHandoff {
  text = '';
  /** The input method chosen in the shell, if any. */
  inputMethod: 'voice' | 'keyboard' | null = null;
  pickerOpen = false;
  focused = false;
  selection: { readonly start: number; readonly end: number } | null = null;
  /** The last press that needs the composer; it runs once the typed text is in. */
  action: CaptureShellAction | null = null;
}
