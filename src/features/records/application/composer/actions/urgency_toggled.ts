import { ItemCategory } from '../../../domain/record/record_enums';
import { noStep, type ComposerAction } from '../composer_step';
import { optionChanged } from './single_todo_remembered';

/**
 * Other categories keep their stored flag unchanged.
 */
export const urgencyToggled: ComposerAction = (s) => (s.fields.category !== ItemCategory.todo ? noStep : optionChanged(s, { isUrgent: !s.fields.isUrgent }));
