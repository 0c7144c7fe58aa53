// The save of a reviewed capture of three todos, as the review's save button
// runs it, over a real device host with this process as the page; every call
// the page makes to the host is counted. Used by a test and a benchmark, so it
// imports nothing of the test runner.
import { startStandInServices, type StandInServices } from '../services/start_services';
import { BackendConfig, backendConfigProvider } from '../src/core/config/backend_config';
import { LocalDateTime } from '../src/core/date';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { privacyConsentProvider } from '../src/core/privacy';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import { authRepositoryProvider } from '../src/features/auth/application/auth_repository_provider';
import { authSessionProvider } from '../src/features/auth/application/auth_session_notifier';
import { createTodoBatchReviewSession } from '../src/features/records/application/capture/todo_batch_review_session';
import { reportTrainingOutcome, trainingTodoBatchFinal } from '../src/features/records/application/composer/composer_training';
import { trainingSampleInput } from '../src/features/records/application/extraction/training_sample_input';
import { recordItemsProvider } from '../src/features/records/application/todos/record_items_notifier';
import { trainingCloudRepositoryProvider } from '../src/features/records/application/training/training_cloud_repository_provider';
import { trainingPolicyProvider } from '../src/features/records/application/training/training_policy_provider';
import { trainingSampleRepositoryProvider } from '../src/features/records/application/training/training_sample_repository_provider';
import { CaptureDraft } from '../src/features/records/domain/capture/capture_draft';
import { TodoBatchDraft, TodoBatchEntry } from '../src/features/records/domain/capture/todo_batch_draft';
import { ItemCategory, RecurrenceRule, TimeSlot } from '../src/features/records/domain/record/record_enums';
import type { RecordItem } from '../src/features/records/domain/record/record_item';
import { NativeReminderScheduler } from '../src/features/records/data/scheduler/native_reminder_scheduler';
import type { RemotePlatform } from '../src/platform/remote/create_remote_platform';
import { ProviderContainer } from '../src/toolkit/state';
import { countHostCalls, type HostCallCounter } from './host_call_counter';
import { connectPagePlatform, startTestHost, type TestHost } from './remote_host/start_test_host';

export interface SaveCount {
  /** Calls from the tap on save until the saved todos are in the list. */
  readonly save: ReadonlyMap<string, number>;
  readonly saveTotal: number;
  readonly saveBreakdown: string;
  readonly saveMs: number;
  /** Calls of the training sample's staging that follows (the capture's outcome written to it). */
  readonly training: ReadonlyMap<string, number>;
  readonly trainingTotal: number;
  readonly trainingBreakdown: string;
  readonly saved: readonly RecordItem[];
}

export interface CaptureSaveScenario {
  readonly host: TestHost;
  readonly page: RemotePlatform;
  readonly container: ProviderContainer;
  /** Reviews and saves one more capture of three todos, counting the host calls. */
  saveThreeTodos(): Promise<SaveCount>;
  dispose(): Promise<void>;
}

/** Three todos as a capture's review shows them: a timed one, one in a broad slot, a daily one. */
function threeTodos(now: LocalDateTime): TodoBatchDraft {
  const tomorrow = now.dateOnly().addDays(1);
  const todo = (text: string, fields: Partial<ConstructorParameters<typeof CaptureDraft>[0]>) =>
    new TodoBatchEntry(text, new CaptureDraft({ text, category: ItemCategory.todo, timeSlot: TimeSlot.unspecified, ...fields }));
  return new TodoBatchDraft([
    todo('明天上午十点开周会', { timeSlot: TimeSlot.specific, scheduledDate: tomorrow, remindAt: tomorrow.atTime(10) }),
    todo('后天下午去取快递', { timeSlot: TimeSlot.afternoon, scheduledDate: tomorrow.addDays(1) }),
    todo('每天晚上九点吃药', { timeSlot: TimeSlot.specific, scheduledDate: tomorrow, remindAt: tomorrow.atTime(21), recurrence: RecurrenceRule.daily }),
  ]);
}

/** Signs in through the stand-ins with privacy consent that allows sample collection, so the account takes part. */
async function signInTakingPart(container: ProviderContainer, services: StandInServices): Promise<void> {
  container.listen(authSessionProvider, () => undefined);
  await container.read(privacyConsentProvider.future);
  await container.read(privacyConsentProvider.notifier).decide('accepted', { sampleCollection: true });
  await container.read(authSessionProvider.future);
  const session = container.read(authSessionProvider.notifier);
  const phone = `+86136${String(process.pid % 10_000).padStart(4, '0')}0001`;
  await session.sendOtp(phone);
  const code = services.backend.auth.lastCode(phone);
  if (code === null) throw new Error('the stand-in sent no code');
  await session.verifyOtp(phone, code);
  if ((await container.read(authRepositoryProvider.future))?.account == null) throw new Error('sign-in left no account');
  await container.read(trainingPolicyProvider).refresh();
  const training = container.read(trainingCloudRepositoryProvider);
  await training.initialize();
  await training.refreshDefaults();
}

/**
 * A host with the stand-in services, the page's platform on it and a
 * signed-in account taking part in sample collection whose todo list has
 * loaded, as the home screen has it before a capture is reviewed.
 */
export async function startCaptureSaveScenario(): Promise<CaptureSaveScenario> {
  const services = await startStandInServices();
  const host = await startTestHost({ gatewayOrigin: services.gateway.origin, backendOrigin: services.backend.origin, devCaFile: services.caFile });
  const page = await connectPagePlatform(host);
  installPlatform(page);
  NativeReminderScheduler.resetForTests();
  const container = new ProviderContainer({
    overrides: [backendConfigProvider.overrideWithValue(new BackendConfig(services.backend.origin, services.backend.anonKey, services.gateway.origin))],
  });
  await signInTakingPart(container, services);
  await container.read(recordItemsProvider.future);
  // The list's first reconcile of the reminders is queued behind the lock; the user taps later.
  await LocalDataGuard.run(() => undefined);
  const counter: HostCallCounter = countHostCalls(page.connection);
  let captures = 0;
  return {
    host,
    page,
    container,
    async saveThreeTodos() {
      captures += 1;
      const now = LocalDateTime.now(page.clock);
      const text = `第 ${captures} 次：明天上午十点开周会，后天下午去取快递，每天晚上九点吃药`;
      // The sample the capture staged when it was sent to the model.
      const sampleId = await container
        .read(trainingSampleRepositoryProvider)
        .begin(trainingSampleInput({ source: 'keyboard', asrText: null, text, imageCount: 0, referenceTime: now, target: null }), []);
      if (sampleId === null) throw new Error('no training sample was staged');
      const session = await createTodoBatchReviewSession(container, threeTodos(now), now, text);
      const drafts = session.selectedDrafts;
      counter.reset();
      const started = performance.now();
      // What the review's save runs, up to the list showing the saved todos.
      await container.read(recordItemsProvider.future);
      const saved = await container.read(recordItemsProvider.notifier).captureTodos(drafts, null);
      const saveMs = performance.now() - started;
      const save = new Map(counter.counts);
      const saveTotal = counter.total;
      const saveBreakdown = counter.breakdown();
      counter.reset();
      await reportTrainingOutcome(
        { updateTrainingSample: (id, fields) => container.read(trainingSampleRepositoryProvider).update(id, fields) },
        sampleId,
        'saved',
        trainingTodoBatchFinal(saved),
      );
      const training = new Map(counter.counts);
      return { save, saveTotal, saveBreakdown, saveMs, training, trainingTotal: counter.total, trainingBreakdown: counter.breakdown(), saved };
    },
    async dispose() {
      counter.detach();
      container.dispose();
      page.dispose();
      resetPlatformForTests();
      await host.dispose();
      await services.close();
    },
  };
}
