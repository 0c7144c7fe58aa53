import { ListenerSet } from '../../../../toolkit/state';
import type { ComposerVoice } from '../../application/composer/composer_services';

/**
 * PLACEHOLDER of the composer's voice capture until the recording controller
 * lands: nothing records, and the composer opens on the keyboard.
 */
export function keyboardFirstVoice(): ComposerVoice {
  const listeners = new ListenerSet();
  return {
    microphoneBusy: false,
    microphoneRecording: false,
    recognitionBusy: false,
    sessionHasContent: false,
    sessionPaused: false,
    sessionTarget: null,
    generation: 0,
    preferredInput: 'keyboard',
    subscribe: (listener) => listeners.add(listener),
    start: () => Promise.resolve(false),
    stop: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    discardPausedSession: () => Promise.resolve(),
    rememberInput: () => Promise.resolve(),
  };
}
