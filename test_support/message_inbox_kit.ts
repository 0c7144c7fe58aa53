import { beforeEach, onTestFinished } from 'vitest';
import { BackendConfig } from '../src/core/config/backend_config';
import { installPlatform, resetPlatformForTests } from '../src/core/lifecycle/install_platform';
import { LocalDataGuard } from '../src/core/storage/local_data_guard';
import { MessageRepository } from '../src/features/messages/data/message_repository';
import { MessageStore } from '../src/features/messages/data/message_store';
import type { MessageInboxState } from '../src/features/messages/domain/message_inbox_state';
import type { LoggedRequest } from '../services/common';
import { signedInRepository, useAuthStandIn, type AuthStandInKit } from './auth_stand_in';
import type { FakeClock } from './fake_clock';
import { grantLocalDataLock } from './held_data_scope';

/** A stand-in for the check's wait: open while idle, holding every caller while busy. */
export class IdleGate {
  private busy = false;
  private waiters: Array<() => void> = [];

  readonly wait = async (): Promise<void> => {
    while (this.busy) await new Promise<void>((resolve) => this.waiters.push(resolve));
  };

  get waiting(): number {
    return this.waiters.length;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
    if (busy) return;
    const waiters = this.waiters;
    this.waiters = [];
    for (const release of waiters) release();
  }
}

export interface InboxUnderTest {
  readonly repository: MessageRepository;
  readonly store: MessageStore;
  readonly userId: string;
  readonly gate: IdleGate;
  /** Every state the repository emitted. */
  readonly states: MessageInboxState[];
  /** What the account-id reader returns; set it to sign another account in. */
  account: string | null;
  /** Requests of one procedure so far, their JSON bodies in order. */
  calls(procedure: string): unknown[];
}

export interface MessageInboxKit extends AuthStandInKit {
  /** A signed-in account's repository over its own cache on the test's platform. */
  inbox(): Promise<InboxUnderTest>;
}

/**
 * The backend stand-in over TLS with a signed-in account, and the inbox of
 * that account on a fresh platform per test; the stand-in's messages are
 * cleared before each test.
 */
export function useMessageInboxKit(options: { readonly clock?: FakeClock } = {}): MessageInboxKit {
  const kit = useAuthStandIn(options);
  beforeEach(() => {
    kit.fx.backend.messages.clear();
  });
  return {
    get fx() {
      return kit.fx;
    },
    get made() {
      return kit.made;
    },
    async inbox() {
      const platform = kit.made.platform;
      grantLocalDataLock(kit.made.channels);
      installPlatform(platform);
      LocalDataGuard.resetForTests();
      onTestFinished(() => resetPlatformForTests());
      const signed = await signedInRepository(kit);
      const backend = kit.fx.backend;
      const store = new MessageStore(backend.origin, signed.userId, platform);
      const gate = new IdleGate();
      const states: MessageInboxState[] = [];
      const under: InboxUnderTest = {
        repository: null as unknown as MessageRepository,
        store,
        userId: signed.userId,
        gate,
        states,
        account: signed.userId,
        calls: (procedure) => backend.log.find('POST', `/rest/v1/rpc/${procedure}`).map((request: LoggedRequest) => request.json()),
      };
      const repository = new MessageRepository({
        config: new BackendConfig(backend.origin, backend.anonKey, backend.origin),
        accountIdReader: () => under.account,
        accountId: signed.userId,
        store,
        tokenReader: () => signed.repository.accessToken(),
        waitUntilSafe: gate.wait,
        http: platform.http,
        clock: platform.clock,
      });
      repository.changes.listen((state) => states.push(state));
      onTestFinished(() => {
        repository.dispose();
        void signed.repository.dispose();
      });
      (under as { repository: MessageRepository }).repository = repository;
      return under;
    },
  };
}
