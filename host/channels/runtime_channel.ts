import { invalidArgument } from '../arg_reader';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';
import type { DataLock } from './data_lock';

/** The runtime channel's data-lock methods: no arguments to acquire, the bare token to release. */
export function registerDataLockMethods(registry: ChannelRegistry, lock: DataLock): void {
  registry.handle(HOST_CHANNELS.runtime, 'acquireLocalDataLock', (args, caller) => {
    if (args !== null) throw invalidArgument('arguments');
    return lock.acquire(caller);
  });
  registry.handle(HOST_CHANNELS.runtime, 'releaseLocalDataLock', (args, caller) => {
    if (typeof args !== 'string') throw invalidArgument('token');
    lock.release(caller, args);
    return null;
  });
}
