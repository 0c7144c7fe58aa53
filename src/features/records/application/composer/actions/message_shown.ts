import type { ToastTone } from '../composer_services';
import { toast, type ComposerAction } from '../composer_step';

/** A message of the shell, anchored to the composer. */
export const messageShown =
  (message: string, tone: ToastTone = 'info'): ComposerAction =>
  () => ({ effects: [toast(message, tone)] });
