import { inUse, voiceActive } from '../composer_state';
import { effect, noStep, type ComposerAction } from '../composer_step';

/** A long press on the voice button: the tip again, in its correcting words, while tips may show. */
export const voiceLongPressed: ComposerAction = (s, { inputs }) => {
  if (inputs.voiceTipAllowed !== true || inputs.guidanceAvailability?.value !== true) return noStep;
  if (voiceActive(s) || inUse(s)) return noStep;
  return { effects: [effect('correctLongPress', ({ services }) => services.guidance.correctLongPress())] };
};
