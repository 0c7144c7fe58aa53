/*
 * Runs the grouping and flattening of licence entries away from the caller's current task. Both
 * exported functions share one runner, which sends a task name with the entries and settles one
 * promise.
 */
import { groupLicenses, parseParagraphs, type LicenseCatalog, type LicenseEntry, type LicenseParagraph } from './license_catalog';

type Task = 'softwareLicenseCatalog' | 'softwareLicenseParagraphs';

/** Runs the task in a Worker of its own where the page has Workers, else in place after the current task. */
function run<T>(task: Task, entries: readonly LicenseEntry[], inPlace: () => T): Promise<T> {
  if (typeof Worker === 'undefined') return new Promise<T>((resolve) => setTimeout(() => resolve(inPlace()), 0));
  return new Promise<T>((resolve, reject) => {
    const worker = new Worker(new URL('./license_worker.ts', import.meta.url), { type: 'module', name: task });
    worker.onmessage = (event: MessageEvent<T>) => {
      // The worker answers once, so it is ended here; otherwise each call would leave a thread
      // alive.
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || `${task} failed`));
    };
    // Functions cannot be cloned into a worker, so the task goes by name and the answer holds
    // copies of the entries.
    worker.postMessage({ task, entries });
  });
}

export function groupLicensesInBackground(entries: readonly LicenseEntry[]): Promise<LicenseCatalog> {
  return run('softwareLicenseCatalog', entries, () => groupLicenses(entries));
}

export function parseParagraphsInBackground(entries: readonly LicenseEntry[]): Promise<(LicenseParagraph | null)[]> {
  return run('softwareLicenseParagraphs', entries, () => parseParagraphs(entries));
}
