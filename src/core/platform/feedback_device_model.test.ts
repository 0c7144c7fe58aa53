/*
 * Fixes how a report's device label is put together: which of name, model and table entry is used,
 * and how the 120 characters are shared out between name and model.
 */
import { describe, expect, it } from 'vitest';
import { feedbackDeviceModel } from './feedback_device_model';

describe('feedbackDeviceModel', () => {
  it.each([
    ['a name and a different model', 'PJZ110', 'OnePlus 13', 'OnePlus 13 (PJZ110)'],
    ['a name equal to the model in another case', 'pixel 9', 'Pixel 9', 'pixel 9'],
    ['no name and no table entry', 'SM-S9280', '', 'SM-S9280'],
    ['no model', '', 'Mate 70', 'Mate 70'],
    ['control characters', 'PJZ\n110', ' OnePlus\t13 ', 'OnePlus 13 (PJZ 110)'],
    ['neither', '', '', ''],
  ])('%s', (_name, model, name, label) => {
    expect(feedbackDeviceModel(model, name)).toBe(label);
  });

  it('cuts a long name so that the label has exactly 120 characters, without trailing blanks', () => {
    const label = feedbackDeviceModel('ABC1234', 'x'.repeat(200));
    expect(label).toHaveLength(120);
    // The model is kept whole: 120 minus 3 for the blank and brackets, minus 7 for "ABC1234",
    // leaves 110 characters of name.
    expect(label).toBe(`${'x'.repeat(110)} (ABC1234)`);
    // The cut at 110 lands just after the blank, which is then trimmed, so this label has 119
    // characters.
    expect(feedbackDeviceModel('ABC1234', `${'y'.repeat(109)} tail`)).toBe(`${'y'.repeat(109)} (ABC1234)`);
  });

  it('gives a model of 117 characters or more alone, cut to 120', () => {
    expect(feedbackDeviceModel('m'.repeat(117), 'Name')).toBe('m'.repeat(117));
    expect(feedbackDeviceModel('m'.repeat(130), 'Name')).toBe('m'.repeat(120));
  });

  it('looks an empty name up in the model-name table; an unreadable table counts as empty', () => {
    expect(feedbackDeviceModel('PJZ110', '', { PJZ110: 'OnePlus 13' })).toBe('OnePlus 13 (PJZ110)');
    expect(feedbackDeviceModel('PJZ110', '', ['OnePlus 13'])).toBe('PJZ110');
    // A table value that is not text is dropped, as if the model were not listed.
    expect(feedbackDeviceModel('PJZ110', '', { PJZ110: 13 })).toBe('PJZ110');
  });
});
