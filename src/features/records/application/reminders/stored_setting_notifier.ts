import { SerialQueue } from '../../../../core/platform/serial_queue';
import { AsyncNotifier, AsyncValue } from '../../../../toolkit/state';

/**
 * A setting in the preferences store: changes run one after another in call
 * order, each waits for the loaded value, stores the new one and only then
 * publishes it; a failed store leaves the published value as it was.
 */
export abstract class StoredSettingNotifier<T> extends AsyncNotifier<T> {
  private readonly writes = new SerialQueue();

  protected change(store: (current: T) => Promise<T>): Promise<void> {
    const ref = this.ref;
    return this.writes.run(async () => {
      const next = await store(await this.future);
      if (ref.mounted) this.state = AsyncValue.data(next);
    });
  }
}
