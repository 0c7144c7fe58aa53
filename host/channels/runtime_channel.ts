import { invalidArgument } from '../arg_reader';
import { HOST_CHANNELS, type ChannelRegistry } from './channel_registry';
import type { DataLock } from './data_lock';
import type { HostCaller } from './host_caller';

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

/**
 * The runtime channel's local-data notices: this host has no desktop
 * quick-note window that could hold the data open, so a restore may always
 * run; a "localDataChanged" from one instance reaches every other one.
 */
export function registerLocalDataMethods(
  registry: ChannelRegistry,
  relay: (except: HostCaller) => void,
  save: (caller: HostCaller, path: string) => Promise<boolean>,
): void {
  registry.handle(HOST_CHANNELS.runtime, 'canRestoreLocalData', () => true);
  registry.handle(HOST_CHANNELS.runtime, 'saveBusinessBackup', (args, caller) => {
    if (typeof args !== 'string') throw invalidArgument('path');
    return save(caller, args);
  });
  registry.handle(HOST_CHANNELS.runtime, 'localDataChanged', (_args, caller) => {
    relay(caller);
    return null;
  });
}
