/*
 * Opens or closes the input picker; an unchanged value gives no step.
 */
import { noStep, type ComposerAction } from '../composer_step';

export const inputPickerChanged =
  (open: boolean): ComposerAction =>
  (s) =>
    open === s.fields.inputPickerOpen ? noStep : { changes: { inputPickerOpen: open } };
