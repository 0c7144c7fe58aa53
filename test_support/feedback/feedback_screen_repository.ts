import { beforeAll, beforeEach } from 'vitest';
import { BackendConfig } from '../../src/core/config/backend_config';
import { LocalFeedbackRepository } from '../../src/features/feedback/data/repository/local_feedback_repository';
import { FeedbackLocalStore } from '../../src/features/feedback/data/store/feedback_local_store';
import type { StandInServices } from '../../services/start_services';
import { FakeClock } from '../fake_clock';
import { installStoreTestEnv } from '../store_test_env';
import { feedbackId, sha256Hex, submissionOf } from './feedback_fixtures';
import { useFeedbackServices } from './feedback_services';

export interface FeedbackScreenAccount {
  readonly services: StandInServices;
  readonly clock: FakeClock;
  readonly userId: string;
  /** The account's real repository over a real store, its worker in the background until told. */
  readonly repository: LocalFeedbackRepository;
  /** Saves feedback locally (status "pending"), under an id of this test's own. */
  submit(n: number, options?: Parameters<typeof submissionOf>[1]): Promise<string>;
  /** Saves feedback and lets the worker deliver it, so the backend holds it. */
  deliver(n: number, options?: Parameters<typeof submissionOf>[1]): Promise<string>;
  /** How often the backend was asked for a procedure. */
  calls(procedure: string): number;
}

/** A fresh signed-in account per test against the stand-ins of the whole file. */
export function useFeedbackScreenAccount(): () => FeedbackScreenAccount {
  const stack = useFeedbackServices();
  let value: FeedbackScreenAccount | null = null;
  // The stand-in keeps feedback ids across tests; each test takes ids of its own.
  let idBase = 0;
  beforeAll(() => void stack());
  beforeEach(async () => {
    const { services, net } = stack();
    idBase += 100;
    const base = idBase;
    const clock = new FakeClock({ now: '2026-03-08T14:05:00+08:00' });
    const env = await installStoreTestEnv({ clock });
    services.backend.routes.reset();
    services.backend.log.clear();
    const user = services.backend.auth.addUser();
    const token = String(services.backend.auth.issueSession(user.id).access_token);
    const repository = new LocalFeedbackRepository({
      config: new BackendConfig(services.backend.origin, services.backend.anonKey, services.gateway.origin),
      accountId: user.id,
      currentAccountId: () => user.id,
      accessToken: async () => token,
      http: net.platform.http,
      sha256Hex,
      store: new FeedbackLocalStore(services.backend.origin, user.id, { platform: env.platform }),
      clock,
    });
    repository.setForeground(false);
    const submit = async (n: number, options: Parameters<typeof submissionOf>[1] = {}) => {
      const id = feedbackId(base + n);
      await repository.submit(await submissionOf(user.id, { ...options, id }));
      return id;
    };
    value = {
      services,
      clock,
      userId: user.id,
      repository,
      submit,
      async deliver(n, options) {
        const id = await submit(n, options);
        repository.setForeground(true);
        await repository.drain();
        repository.setForeground(false);
        return id;
      },
      calls: (procedure) => services.backend.log.find('POST', `/rest/v1/rpc/${procedure}`).length,
    };
  });
  return () => {
    if (value === null) throw new Error('no account yet');
    return value;
  };
}
