import { AsyncNotifier, AsyncValue, asyncNotifierProvider, provider } from '../../../../toolkit/state';
import {
  SharedPreferencesDefaultTodoSoundRepository,
  type DefaultTodoSoundRepository,
} from '../../data/reminder_settings/default_todo_sound_repository';
import { SerialQueue } from '../../../../core/platform/serial_queue';

export const defaultTodoSoundRepositoryProvider = provider<DefaultTodoSoundRepository>(
  () => new SharedPreferencesDefaultTodoSoundRepository(),
  { name: 'defaultTodoSoundRepositoryProvider' },
);

/** Whether new todos ring; writes run one at a time in call order. */
export class DefaultTodoSoundNotifier extends AsyncNotifier<boolean> {
  private readonly writes = new SerialQueue();

  build(): Promise<boolean> {
    return this.ref.watch(defaultTodoSoundRepositoryProvider).load();
  }

  setEnabled(enabled: boolean): Promise<void> {
    const ref = this.ref;
    return this.writes.run(async () => {
      await ref.read(defaultTodoSoundProvider.future);
      await ref.read(defaultTodoSoundRepositoryProvider).save(enabled);
      if (ref.mounted) this.state = AsyncValue.data(enabled);
    });
  }
}

export const defaultTodoSoundProvider = asyncNotifierProvider(() => new DefaultTodoSoundNotifier(), { name: 'defaultTodoSoundProvider' });
