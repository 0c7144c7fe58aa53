/*
 * Checks the fixed content of the rules page: its headings, dividers and example text, and that no
 * row is a button.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { ReminderRulesScreen } from './reminder_rules_screen';

describe('ReminderRulesScreen', () => {
  it('lists the three timing rules and the evening review under their sections', () => {
    renderScreen(<ReminderRulesScreen />);
    const list = screen.getByTestId('reminderRulesList');
    expect([...list.querySelectorAll('h2')].map((h) => h.textContent)).toEqual(['时间如何安排', '晚间回顾']);
    // Three timing rows have two gaps between them, and the single evening row has none.
    expect(list.querySelectorAll('[data-settings-divider]')).toHaveLength(2);
    expect(screen.getByText('例如“明天买牛奶”，默认在当天晚间提醒。')).toBeTruthy();
    expect(list.querySelector('[role="button"]')).toBeNull();
  });
});
