/*
 * Drives the guide through its buttons on a test navigator and checks what it leaves behind: the
 * value it closes with and the handled flag in the preferences. Further cases cover a guide
 * abandoned midway, a failed write and a sound setting that is still loading.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { MemoryPreferences } from '../../../../test_support/memory_preferences';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../test_support/screen_harness';
import { pageRoute } from '../../../toolkit/navigation';
import { defaultTodoSoundRepositoryProvider } from '../../records/application/reminders/default_todo_sound_provider';
import { onboardingStoreProvider } from '../application/onboarding_providers';
import { LocalOnboardingStore } from '../data/onboarding_store';
import { OnboardingScreen } from './onboarding_screen';


/**
 * Waits a little real time inside `act`, so that pending promises and the renders they cause are
 * done before the assertions.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

/**
 * Opens the guide over a home page. The sound repository's load never settles, which keeps the
 * switch in its loading state in every case here. `closed` receives the route's result and stays
 * empty while the guide is open.
 */
async function openGuide(preferences: MemoryPreferences) {
  const store = new LocalOnboardingStore(() => preferences);
  const closed: unknown[] = [];
  const harness = renderScreen(<p>home</p>, {
    overrides: [
      onboardingStoreProvider.overrideWithValue(store),
      defaultTodoSoundRepositoryProvider.overrideWithValue({ load: () => new Promise(() => undefined), save: () => Promise.resolve() }),
    ],
  });
  act(() => void harness.navigator().push(pageRoute({ name: 'onboarding', build: () => <OnboardingScreen /> })).then((value) => closed.push(value)));
  await settle();
  return { store, closed };
}

describe('OnboardingScreen', () => {
  it.each([
    { name: '"跳过" on a later step', steps: 2, control: 'onboardingSkip' },
    { name: 'back on the first step', steps: 0, control: 'onboardingBack' },
  ])('records the guide as handled and closes with false after $name', async ({ steps, control }) => {
    const preferences = new MemoryPreferences();
    const { store, closed } = await openGuide(preferences);
    // Each click gets its own `act`, so the step is rendered before the next click; the button's
    // handler uses the rendered step.
    for (let i = 0; i < steps; i += 1) await act(async () => fireEvent.click(screen.getByTestId('onboardingNext')));
    await act(async () => fireEvent.click(screen.getByTestId(control)));
    await settle();
    expect(closed).toEqual([false]);
    expect(await store.shouldShow()).toBe(false);
  });

  it('leaves a guide that was not finished to be shown again', async () => {
    const preferences = new MemoryPreferences();
    const { store } = await openGuide(preferences);
    await act(async () => fireEvent.click(screen.getByTestId('onboardingNext')));
    expect(screen.getByText('2 / 4')).toBeTruthy();
    // The app stops here (a restart): nothing was recorded.
    expect(await store.shouldShow()).toBe(true);
  });

  it('keeps the guide open and says so when the record cannot be saved', async () => {
    const preferences = new MemoryPreferences();
    // Set before the guide opens, so recording the skip fails and the guide must not pop.
    preferences.failWrites = true;
    const { closed } = await openGuide(preferences);
    await act(async () => fireEvent.click(screen.getByTestId('onboardingSkip')));
    await settle();
    expect(closed).toEqual([]);
    expect(screen.getByText('未能保存引导状态，请重试')).toBeTruthy();
  });

  it('shows the sound switch on and unusable while its value loads', async () => {
    await openGuide(new MemoryPreferences());
    // Three clicks lead from the first to the fourth step, the one that holds the sound switch.
    for (let i = 0; i < 3; i += 1) await act(async () => fireEvent.click(screen.getByTestId('onboardingNext')));
    const toggle = screen.getByTestId('onboardingDefaultSound') as HTMLButtonElement;
    // On is only the displayed default until a value is loaded; the disabled switch keeps the user
    // from changing a value not yet known.
    expect([toggle.getAttribute('aria-checked'), toggle.disabled]).toEqual(['true', true]);
    expect(screen.getByTestId('onboardingNext').textContent).toBe('开始记录');
  });
});
