/*
 * Renders the settings building blocks through the shared screen harness and checks what they show
 * and how they react. Rows, switches and options are found by role, by test id or by data
 * attributes that mark their decorative parts. The two layout rules, where a value goes and how
 * wide the side margin is, are plain functions and are called directly with widths on both sides
 * of their limits.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { SettingsChoiceTile } from './settings_choice_tile';
import { SettingsPageAppBar } from './settings_page_app_bar';
import { settingsBodySideMargin } from './settings_page_body';
import { SettingsPanel } from './settings_panel';
import { SettingsSwitch } from './settings_switch';
import { settingsValueBelow, SettingsTile } from './settings_tile';

describe('SettingsPanel', () => {
  // Separators stand between rows only, so n rows have n - 1 and a single row has none.
  it.each([
    [1, 0],
    [3, 2],
  ])('with %i rows draws %i separators', (rows, separators) => {
    const { container } = renderScreen(
      <SettingsPanel dividerIndent={20}>
        {Array.from({ length: rows }, (_, index) => (
          <SettingsTile key={index} title={`行${index}`} />
        ))}
      </SettingsPanel>,
    );
    expect(container.querySelectorAll('[data-settings-divider]').length).toBe(separators);
  });
});

describe('SettingsTile', () => {
  it('ends in a chevron only when it reacts to taps and has no trailing view', () => {
    const { container } = renderScreen(
      <>
        <SettingsTile id="tapOnly" title="可点" onTap={() => undefined} />
        <SettingsTile id="both" title="两者" onTap={() => undefined} trailing={<span>尾</span>} />
        <SettingsTile id="neither" title="都没有" />
      </>,
    );
    // Looks inside one row only, so the chevron of a neighbouring row can't satisfy the check.
    const chevron = (id: string) => container.querySelector(`[data-testid="${id}"] [data-settings-chevron]`) !== null;
    expect([chevron('tapOnly'), chevron('both'), chevron('neither')]).toEqual([true, false, false]);
    expect(screen.getByText('尾')).toBeTruthy();
  });

  it('keys its value text by id + "Status" only when it has an id', () => {
    renderScreen(
      <>
        <SettingsTile id="myQuietHours" title="静音时段" value="22:00–07:00" />
        <SettingsTile title="无键" value="开启" />
      </>,
    );
    expect(screen.getByTestId('myQuietHoursStatus').textContent).toBe('22:00–07:00');
    // Without an id there is nothing to build a key from, so the attribute must be missing
    // altogether.
    expect(screen.getByText('开启').getAttribute('data-testid')).toBeNull();
  });

  it('is activated from the keyboard', () => {
    const onTap = vi.fn();
    renderScreen(<SettingsTile id="row" title="行" onTap={onTap} />);
    // A dispatched key event causes no click by itself, so the row has to handle Enter on its own.
    fireEvent.keyDown(screen.getByTestId('row'), { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
  });

  // The limits are exact: a text scale of 1.25 and a width of 360 still keep the value beside the
  // title, while 1.3 or 359 moves it below. The last case asks for it below although neither limit
  // is crossed.
  it.each([
    [{ valueBelow: false, textScale: 1.3, width: 390 }, true],
    [{ valueBelow: false, textScale: 1.25, width: 390 }, false],
    [{ valueBelow: false, textScale: 1, width: 359 }, true],
    [{ valueBelow: false, textScale: 1, width: 360 }, false],
    [{ valueBelow: true, textScale: 1, width: 390 }, true],
  ])('%o puts the value below: %s', (options, below) => {
    expect(settingsValueBelow(options)).toBe(below);
  });

  it('is 8 px shorter above and below with a bare switch than with a subtitle', () => {
    renderScreen(
      <>
        <SettingsTile id="bare" title="声音" trailing={<SettingsSwitch value label="声音" onChanged={() => undefined} />} />
        <SettingsTile id="explained" title="声音" subtitle="说明" trailing={<SettingsSwitch value label="声音2" onChanged={() => undefined} />} />
      </>,
    );
    // 8 px less above and below than the 16 px of the row with a subtitle; the sides stay at 20.
    expect(screen.getByTestId('bare').style.padding).toBe('8px 20px');
    expect(screen.getByTestId('explained').style.padding).toBe('16px 20px');
  });
});

describe('SettingsSwitch and SettingsChoiceTile', () => {
  it('a switch without a handler reports itself disabled and ignores taps', () => {
    renderScreen(<SettingsSwitch value={false} label="默认提醒声音" />);
    // The cast gives access to `disabled`; a native button in that state gets no clicks from the
    // user.
    const control = screen.getByRole('switch', { name: '默认提醒声音' }) as HTMLButtonElement;
    expect(control.disabled).toBe(true);
    expect(control.getAttribute('aria-checked')).toBe('false');
  });

  it('a switch asks for the negation of its value and does not move by itself', () => {
    const onChanged = vi.fn();
    renderScreen(<SettingsSwitch value label="开关" onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('switch'));
    expect(onChanged).toHaveBeenCalledWith(false);
    // The value comes from the props and the parent here never passes a new one, so the switch
    // must still show on after asking for off.
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
  });

  it('an unselected option keeps a blank square where the check mark goes', () => {
    const { container } = renderScreen(
      <>
        <SettingsChoiceTile id="on" title="选中" selected onTap={() => undefined} />
        <SettingsChoiceTile id="off" title="未选" selected={false} />
      </>,
    );
    const squares = container.querySelectorAll('[data-choice-check]');
    // Both options have the square; only its content differs, which keeps their texts aligned.
    expect(squares.length).toBe(2);
    expect(squares[0]?.querySelector('svg')).not.toBeNull();
    expect(squares[1]?.childElementCount).toBe(0);
    // This option has no tap handler, and that alone makes it disabled; being unselected does not.
    expect(screen.getByTestId('off').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('on').getAttribute('aria-checked')).toBe('true');
  });
});

describe('settings page frame', () => {
  // The margin changes exactly at 360, the same width below which a row's value moves under its
  // title.
  it.each([
    [359, 20],
    [360, 28],
  ])('a body %i px wide leaves %i px at each side', (width, margin) => {
    expect(settingsBodySideMargin(width)).toBe(margin);
  });

  it('the back button on the first route does nothing', () => {
    const harness = renderScreen(<SettingsPageAppBar title="设置" />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // The only route must survive the tap: popping it would leave the navigator with nothing to
    // show.
    expect(harness.navigator().routes.length).toBe(1);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
  });
});
