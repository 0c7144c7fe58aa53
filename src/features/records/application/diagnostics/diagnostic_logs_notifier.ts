import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  DIAGNOSTIC_LOG_LIMIT,
  LocalDiagnosticLogRepository,
  type DiagnosticLogRepository,
} from '../../data/diagnostics/local_diagnostic_log_repository';
import type { DiagnosticLogEntry } from '../../domain/diagnostics/diagnostic_log_entry';

/** One repository for the life of the application, so that all appends share its queue. */
export const diagnosticLogRepositoryProvider = provider<DiagnosticLogRepository>(
  (ref) => new LocalDiagnosticLogRepository(ref.watch(appPlatformProvider).files),
  { name: 'diagnosticLogRepositoryProvider' },
);

export class DiagnosticLogsNotifier extends AsyncNotifier<readonly DiagnosticLogEntry[]> {
  build(): Promise<readonly DiagnosticLogEntry[]> {
    return this.ref.watch(diagnosticLogRepositoryProvider).getAll();
  }

  /** Appends to the file, then to the list in memory; a failed append leaves the list as it was. */
  async record(entry: DiagnosticLogEntry): Promise<void> {
    const ref = this.ref;
    const repository = ref.read(diagnosticLogRepositoryProvider);
    const current = this.state.hasValue && !this.state.hasError && !this.state.isLoading ? this.state.value : undefined;
    await repository.append(entry);
    if (!ref.mounted) return;
    this.state =
      current !== undefined
        ? AsyncValue.data([entry, ...current].slice(0, DIAGNOSTIC_LOG_LIMIT))
        : AsyncValue.data(await repository.getAll());
  }
}

export const diagnosticLogsProvider = asyncNotifierProvider(() => new DiagnosticLogsNotifier(), { name: 'diagnosticLogsProvider' });
