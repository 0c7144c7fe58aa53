import { RUNTIME_CHANNEL } from '../src/core/platform/runtime_bridge';
import { ScriptableChannelFactory } from './scriptable_channel';

/** A host that grants the data lock, allows restores and takes the "localDataChanged" notice. */
export function restoreHostChannels(): ScriptableChannelFactory {
  return new ScriptableChannelFactory()
    .reply(RUNTIME_CHANNEL, 'acquireLocalDataLock', 'lock-token')
    .reply(RUNTIME_CHANNEL, 'releaseLocalDataLock', null)
    .reply(RUNTIME_CHANNEL, 'canRestoreLocalData', true)
    .reply(RUNTIME_CHANNEL, 'localDataChanged', null);
}
