/*
 * Turns a choice among the draft's options into one action dispatched on the composer passed in;
 * nothing is kept here. Actions that need a value are built by a call, the others are handed over
 * as they are. Where the promise is returned, a caller can wait for the dispatch; elsewhere it is
 * dropped.
 */
import type { ItemCategory, RecurrenceRule, TimeSlot } from '../../domain/record/record_enums';
import { categorySelected } from './actions/category_selected';
import { endTimeCleared } from './actions/end_time_cleared';
import { endTimeSelected } from './actions/end_time_selected';
import { recurrenceSelected } from './actions/recurrence_selected';
import { timeSlotSelected } from './actions/time_slot_selected';
import { urgencyToggled } from './actions/urgency_toggled';
import type { CaptureComposer } from './capture_composer';

export { optionMessages } from './composer_messages';

// The draft options' actions as calls on a composer.

export const selectCategory = (composer: CaptureComposer, category: ItemCategory): Promise<void> => composer.dispatch(categorySelected(category));

export const selectTimeSlot = (composer: CaptureComposer, slot: TimeSlot): Promise<void> => composer.dispatch(timeSlotSelected(slot));

export const selectEndTime = (composer: CaptureComposer): Promise<void> => composer.dispatch(endTimeSelected);

/**
 * With the promise dropped, a caller has nothing to await or catch.
 */
export const clearEndTime = (composer: CaptureComposer): void => void composer.dispatch(endTimeCleared);

export const selectRecurrence = (composer: CaptureComposer, rule: RecurrenceRule): void => void composer.dispatch(recurrenceSelected(rule));

export const toggleUrgency = (composer: CaptureComposer): void => void composer.dispatch(urgencyToggled);
