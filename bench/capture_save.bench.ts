// Saving a reviewed capture of three todos from the page through a real
// device host: the host calls from the tap on save until the saved todos are
// shown (by port or channel and method) and the time it takes; the training
// sample's staging that follows is counted on its own line.
import { startCaptureSaveScenario, type SaveCount } from '../test_support/capture_save_scenario';

const ROUNDS = 12;
const TARGET_CALLS = 15;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

export async function run(): Promise<void> {
  const scenario = await startCaptureSaveScenario();
  try {
    const rounds: SaveCount[] = [];
    for (let i = 0; i < ROUNDS; i++) rounds.push(await scenario.saveThreeTodos());
    // Every save of the same three todos makes the same calls; the largest count is the one reported.
    const worst = rounds.reduce((a, b) => (b.saveTotal > a.saveTotal ? b : a));
    const times = rounds.map((r) => r.saveMs);
    const met = worst.saveTotal <= TARGET_CALLS ? 'met' : 'NOT met';
    console.log(
      `save of three todos: ${worst.saveTotal} host calls (target ≤ ${TARGET_CALLS}: ${met}); ` +
        `${median(times).toFixed(1)} ms median, ${Math.min(...times).toFixed(1)} ms best of ${ROUNDS}`,
    );
    console.log(worst.saveBreakdown);
    const training = rounds.reduce((a, b) => (b.trainingTotal > a.trainingTotal ? b : a));
    console.log(`training sample staging after the save: ${training.trainingTotal} host calls`);
    if (training.trainingBreakdown !== '') console.log(training.trainingBreakdown);
  } finally {
    await scenario.dispose();
  }
}
