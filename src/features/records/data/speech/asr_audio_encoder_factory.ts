import type { Random } from '../../../../platform';
import type { AsrAudioEncoder } from './asr_client';
import { OggOpusStreamEncoder } from './opus/ogg_opus_stream_encoder';
import { WorkerOpusStreamEncoder } from './worker/worker_opus_stream_encoder';

/** A page encodes in its Worker; Node (tests, the headless instance) encodes in-process. */
export function createAsrAudioEncoder(random: Random): Promise<AsrAudioEncoder> {
  if (typeof window !== 'undefined' && typeof Worker !== 'undefined') return WorkerOpusStreamEncoder.create();
  return OggOpusStreamEncoder.create(random);
}
