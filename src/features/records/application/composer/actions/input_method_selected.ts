import { composerMessages } from '../composer_messages';
import { canEditAttachments } from '../composer_state';
import { blurTextField, effect, joinSteps, noStep, stepAction, toast, type ComposerAction } from '../composer_step';
import { picturesPickRequested } from './pictures_pick_requested';

/** Remembers the input method; a failure says so. */
export const rememberInput = (mode: 'voice' | 'keyboard') =>
  effect('rememberInput', ({ services }) => services.voice.rememberInput(mode), {
    detail: { mode },
    failed: () => stepAction({ effects: [toast(composerMessages.inputNotRemembered, 'error')] }),
  });

/** The input method the stand-in shell was switched to, remembered once the composer took over. */
export const shellInputMethodTaken =
  (mode: 'voice' | 'keyboard'): ComposerAction =>
  () => ({ effects: [rememberInput(mode)] });

/** The input picker's choice: voice or keyboard is remembered; camera and album pick pictures. */
export const inputMethodSelected =
  (method: 'voice' | 'keyboard' | 'camera' | 'album'): ComposerAction =>
  (s, context) => {
    if (!canEditAttachments(s) || s.fields.saving) return noStep;
    if (method === 'camera' || method === 'album') return joinSteps({ effects: [blurTextField] }, picturesPickRequested(method)(s, context));
    if (method === 'voice') {
      if (s.fields.text !== '' || s.fields.voiceTranscript !== null) return { effects: [blurTextField] };
      return { changes: { inputMode: 'voice', showTextEntry: false }, effects: [blurTextField, rememberInput('voice')] };
    }
    return { changes: { inputMode: 'keyboard', showTextEntry: true }, effects: [blurTextField, rememberInput('keyboard')] };
  };
