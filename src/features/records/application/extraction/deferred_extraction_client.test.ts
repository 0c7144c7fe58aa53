import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../../core/date';
import type { TodoExtractionClient } from '../../data/gateway/doubao_todo_extraction_client';
import { CaptureExtraction } from '../../domain/capture/capture_extraction';
import { VoiceCaptureContinuation } from '../../domain/voice/voice_capture_continuation';
import { DeferredTodoExtractionClient } from './deferred_extraction_client';

/** A client that writes down what it is told. */
function recordingClient(calls: string[]): TodoExtractionClient {
  return {
    extract: async (_at, text) => {
      calls.push(`extract ${text}`);
      return CaptureExtraction.unsupported('无');
    },
    continueVoiceCapture: (continuation) => void calls.push(`continue ${continuation.ids.join(',')}`),
    close: () => void calls.push('close'),
    trace: null,
  };
}

const at = LocalDateTime.local(2026, 12, 26, 9);

describe('DeferredTodoExtractionClient', () => {
  it('hands a continuation given before the load to the client before its request', async () => {
    const calls: string[] = [];
    const client = new DeferredTodoExtractionClient(async () => recordingClient(calls));
    client.continueVoiceCapture(new VoiceCaptureContinuation('买菜', ['s1', 's2']));
    // Nothing is loaded yet, so the trace is null and the continuation is only held until the
    // request below starts the load.
    expect(client.trace).toBeNull();
    await client.extract(at, '买菜');
    client.close();
    expect(calls).toEqual(['continue s1,s2', 'extract 买菜', 'close']);
  });

  it('closes a client that finishes loading after it was closed, and loads its code once', async () => {
    const calls: string[] = [];
    let loads = 0;
    const client = new DeferredTodoExtractionClient(async () => {
      loads += 1;
      return recordingClient(calls);
    });
    const request = client.extract(at, '开会');
    client.close();
    await request;
    await client.extract(at, '再来');
    expect(loads).toBe(1);
    // The held close is replayed inside the load's own callback, before the waiting extract
    // resumes, so it comes ahead of the request that started the load. The second request reuses
    // the finished load promise, hence one load.
    expect(calls).toEqual(['close', 'extract 开会', 'extract 再来']);
  });

  it('fails the request when the code cannot be loaded', async () => {
    const client = new DeferredTodoExtractionClient(() => Promise.reject(new Error('host gone')));
    await expect(client.extract(at, '买菜')).rejects.toThrow('host gone');
  });
});
