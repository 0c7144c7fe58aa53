import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCaptureSaveScenario, type CaptureSaveScenario } from '../../../../../test_support/capture_save_scenario';
import { recordItemsProvider } from './record_items_notifier';

// The page's save of a reviewed three-todo capture over a real device host:
// what crosses the connection is counted, so a change that brings back a
// round trip per todo, per notice or per setting shows here.

const MAX_SAVE_CALLS = 15;

let scenario: CaptureSaveScenario;
beforeAll(async () => {
  scenario = await startCaptureSaveScenario();
}, 60_000);
afterAll(async () => {
  await scenario?.dispose();
});

describe('saving a reviewed capture of three todos', () => {
  it(`makes at most ${MAX_SAVE_CALLS} host calls, one holding of the lock and one alarm plan, each time`, async () => {
    for (const round of [1, 2]) {
      const count = await scenario.saveThreeTodos();
      const message = `save ${round}: ${count.saveTotal} host calls\n${count.saveBreakdown}`;
      expect(count.saveTotal, message).toBeLessThanOrEqual(MAX_SAVE_CALLS);
      for (const [kind, most] of [
        ['runtime.acquireLocalDataLock', 1],
        ['runtime.releaseLocalDataLock', 1],
        ['runtime.applyReminderPlan', 1],
        ['files.directories', 1],
        ['sqlite.batch', 1],
      ] as const) {
        expect(count.save.get(kind) ?? 0, `${kind} in ${message}`).toBe(most);
      }
      const settingReads = (count.save.get('preferences.get') ?? 0) + (count.save.get('preferences.getAll') ?? 0);
      expect(settingReads, message).toBe(1);

      // What the calls achieved: the todos listed and stored, their alarms with the host, the sample's outcome staged.
      const ids = count.saved.map((r) => r.id);
      expect(ids).toHaveLength(3);
      const listed = new Set(scenario.container.read(recordItemsProvider).value?.map((r) => r.id));
      expect(ids.every((id) => listed.has(id))).toBe(true);
      const alarmed = new Set(scenario.host.reminders.pending().flatMap((n) => n.recordIds));
      expect(ids.filter((id) => alarmed.has(id))).toEqual(ids);
      expect(count.trainingTotal, count.trainingBreakdown).toBeGreaterThan(0);
    }
  }, 60_000);
});
