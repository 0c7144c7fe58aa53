// A short-lived Worker: one request in, one answer out.
import { groupLicenses, parseParagraphs, type LicenseEntry } from './license_catalog';

interface LicenseWorkerRequest {
  readonly task: 'softwareLicenseCatalog' | 'softwareLicenseParagraphs';
  readonly entries: readonly LicenseEntry[];
}

self.onmessage = (event: MessageEvent<LicenseWorkerRequest>) => {
  const { task, entries } = event.data;
  // Every task name but the catalogue's counts as a paragraph request. Both answers are plain
  // arrays and objects, which structured cloning can copy.
  self.postMessage(task === 'softwareLicenseCatalog' ? groupLicenses(entries) : parseParagraphs(entries));
};
