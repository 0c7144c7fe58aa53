/*
 * Tests that the deferred client holds back listeners and audio until its load is done, then
 * behaves like the loaded client. A fake client logs its calls into an array, so the order of
 * calls can be compared as a whole. A second case covers closing without a load and a load that
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { AsrClient } from '../../data/speech/asr_client';
import { SpeechTranscript } from '../../domain/voice/speech_transcript';
import { DeferredAsrClient } from './deferred_asr_client';

/** A client that writes down what it is told and sends one transcript when it connects. */
function recordingClient(calls: string[]): AsrClient {
  const listeners = new Set<(value: SpeechTranscript) => void>();
  return {
    connect: async () => {
      calls.push('connect');
      // Sent during the connect itself, so a listener handed over any later would miss it.
      for (const listener of listeners) listener(new SpeechTranscript({ text: '买菜', isFinal: false }));
    },
    addAudio: (pcm) => void calls.push(`audio ${pcm.length}`),
    finish: async () => {
      calls.push('finish');
      return new SpeechTranscript({ text: '买菜', isFinal: true });
    },
    close: async () => void calls.push('close'),
    transcripts: {
      listen: (onData) => {
        listeners.add(onData);
        return () => listeners.delete(onData);
      },
    },
  };
}

describe('DeferredAsrClient', () => {
  it('hands listeners and audio given before the load to the client, in order', async () => {
    const calls: string[] = [];
    const heard: string[] = [];
    const client = new DeferredAsrClient(async () => recordingClient(calls));
    client.transcripts.listen((t) => heard.push(t.text));
    // Cancelled before the load, this listener must not reach the real client; "dropped 买菜" in
    // `heard` would show that it did.
    const dropped = client.transcripts.listen((t) => heard.push(`dropped ${t.text}`));
    dropped();
    client.addAudio(new Uint8Array(3));
    await client.connect();
    client.addAudio(new Uint8Array(5));
    expect((await client.finish()).text).toBe('买菜');
    await client.close();
    // The 3-byte chunk comes before the connect, because held audio is handed over as part of
    // loading; the 5-byte one goes straight through.
    expect(calls).toEqual(['audio 3', 'connect', 'audio 5', 'finish', 'close']);
    expect(heard).toEqual(['买菜']);
  });

  it('closes without loading anything when it never connected; a failed load fails the connect', async () => {
    let loads = 0;
    const idle = new DeferredAsrClient(async () => {
      loads += 1;
      return recordingClient([]);
    });
    await idle.close();
    expect(loads).toBe(0);
    const broken = new DeferredAsrClient(() => Promise.reject(new Error('host gone')));
    await expect(broken.connect()).rejects.toThrow('host gone');
    // The load was tried and failed, so closing has no client to close and still resolves.
    await expect(broken.close()).resolves.toBeUndefined();
  });
});
