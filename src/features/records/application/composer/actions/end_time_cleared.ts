/*
 * Removes only the end time, through the shared option change.
 */
import type { ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';

export const endTimeCleared: ComposerAction = (s) => optionChanged(s, { endAt: null });
