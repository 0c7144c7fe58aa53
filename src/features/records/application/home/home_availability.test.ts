/*
 * Checks the availability rule as a table, then the object that publishes its results to
 * listeners. Each table row changes one or two inputs of a quiet home screen, so a failure points
 * at the input concerned. The second part publishes repeatedly to a single instance and its counts
 * build on one another, so the order of its steps matters.
 */
import { describe, expect, it } from 'vitest';
import { HomeAvailability, homeAvailability, type HomeAvailabilityInputs } from './home_availability';

/**
 * The baseline in which nothing holds a check back. Rows are spread over it, so a new input needs
 * its quiet value here.
 */
const quiet: HomeAvailabilityInputs = { initialEntryDone: true, guideShowing: false, imageShareOpen: false, foreground: true, composerBusy: false, composerHasDraft: false };

describe('homeAvailability', () => {
  // [case, change from a quiet home, message (ready, busy), update (ready, busy), tips]
  it.each<[string, Partial<HomeAvailabilityInputs>, [boolean, boolean], [boolean, boolean], boolean]>([
    ['quiet', {}, [true, false], [true, false], true],
    ['initial entry running', { initialEntryDone: false }, [false, false], [false, false], false],
    ['composer busy', { composerBusy: true }, [true, true], [true, true], true],
    ['draft held', { composerHasDraft: true }, [true, false], [true, true], true],
    ['guide open', { guideShowing: true }, [true, true], [true, true], false],
    ['shared picture open', { imageShareOpen: true }, [true, true], [true, true], false],
    ['in the background', { foreground: false }, [true, false], [true, false], false],
    ['guide over a draft', { guideShowing: true, composerHasDraft: true }, [true, true], [true, true], false],
    ['busy before the entry finished', { initialEntryDone: false, composerBusy: true }, [false, true], [false, true], false],
  ])('%s', (_name, change, message, update, tips) => {
    const values = homeAvailability({ ...quiet, ...change });
    expect([values.message.ready, values.message.busy]).toEqual(message);
    expect([values.update.ready, values.update.busy]).toEqual(update);
    expect(values.composerTipsAllowed).toBe(tips);
  });
});

describe('HomeAvailability', () => {
  it('starts not ready and busy, notifies only real changes, and goes quiet once disposed', () => {
    const availability = new HomeAvailability();
    expect(availability.message.value).toEqual({ ready: false, busy: true });
    expect(availability.update.value).toEqual({ ready: false, busy: true });
    expect(availability.composerTipsAllowed.value).toBe(false);
    let messages = 0;
    let updates = 0;
    availability.message.subscribe(() => (messages += 1));
    availability.update.subscribe(() => (updates += 1));
    availability.publish(quiet);
    availability.publish(quiet);
    // The second publish yields new pair objects with equal content; the counts stay at 1 because
    // the fields are compared, not the identities.
    expect([messages, updates]).toEqual([1, 1]);
    // A draft holds the update check only.
    availability.publish({ ...quiet, composerHasDraft: true });
    expect([messages, updates]).toEqual([1, 2]);
    expect(availability.update.value).toEqual({ ready: true, busy: true });
    availability.dispose();
    // composerBusy would turn both pairs busy, but after dispose the message pair keeps its last
    // value and its listener stays at one call.
    availability.publish({ ...quiet, composerBusy: true });
    expect(availability.message.value).toEqual({ ready: true, busy: false });
    expect(messages).toBe(1);
  });
});
