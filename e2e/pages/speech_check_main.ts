/*
 * Puts two functions on window that exercise voice encoding and recognition with a generated tone;
 * nothing runs until one is called. The first sends PCM through the encoder Worker and joins the
 * output into one stream. The second plays the tone to a recognition endpoint named by the caller
 * and gathers interim and final text. Both cut the audio into 3200-byte pieces and release what
 * they opened in a finally block.
 */
import { DoubaoAsrClient } from '../../src/features/records/data/speech/doubao_asr_client';
import { WorkerOpusStreamEncoder } from '../../src/features/records/data/speech/worker/worker_opus_stream_encoder';
import { WebRandom } from '../../src/platform/browser/web_random';
import { WebClock } from '../../src/platform/browser/web_clock';
import { connectRemotePlatform } from '../../src/platform/remote';

// Diagnostic page: encodes PCM in the page's encoder Worker, and runs one
// recognition through the device host, so a browser test sees the voice path
// of the page working without a microphone.

interface RecognitionCheck {
  readonly partials: string[];
  readonly finalText: string;
  readonly continuationId: string | null;
}

declare global {
  interface Window {
    corvoSpeechCheck?: {
      encode(samples: number): Promise<{ readonly stream: string; readonly chunkCount: number; readonly pcmBytes: number; readonly oggBytes: number }>;
      recognise(endpoint: string, token: string, samples: number): Promise<RecognitionCheck>;
    };
  }
}

/**
 * A 440 Hz sine at 16,000 samples a second, peaking at 8000, well inside the 16-bit limit of
 * 32767. Each sample takes two bytes, so 1600 samples make 3200 bytes, or 100 ms.
 */
function tone(samples: number): Uint8Array {
  const pcm = new Int16Array(samples);
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / 16_000));
  return new Uint8Array(pcm.buffer);
}

/**
 * btoa takes only characters up to code 255, so each byte becomes one character. Going byte by
 * byte also avoids passing a long array as call arguments.
 */
function base64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function show(text: string): void {
  const status = document.getElementById('status');
  if (status) status.textContent = text;
}

window.corvoSpeechCheck = {
  async encode(samples) {
    const encoder = await WorkerOpusStreamEncoder.create();
    try {
      const pcm = tone(samples);
      const chunks: Uint8Array[] = [];
      // Each piece is awaited before the next, which keeps the output in order; one piece may
      // yield several chunks or none. subarray stops at the end, so 2000 samples (4000 bytes) go
      // as 3200 and then 800.
      for (let offset = 0; offset < pcm.length; offset += 3200) chunks.push(...(await encoder.addPcm(pcm.subarray(offset, offset + 3200))));
      // Must follow the last piece, and its output closes the stream. It counts as one chunk, so
      // chunkCount is at least 1 even for zero samples.
      chunks.push(await encoder.finish());
      const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let offset = 0;
      for (const chunk of chunks) {
        all.set(chunk, offset);
        offset += chunk.length;
      }
      show('语音编码正常');
      return { stream: base64(all), chunkCount: chunks.length, pcmBytes: encoder.pcmBytes, oggBytes: encoder.oggBytes };
    } finally {
      encoder.dispose();
    }
  },

  async recognise(endpoint, token, samples) {
    const platform = await connectRemotePlatform();
    // The caller's token is used as it is and the session hooks do nothing, so the check needs no
    // signed-in account.
    const client = new DoubaoAsrClient({
      accessToken: () => Promise.resolve(token),
      sessionGuard: () => undefined,
      reportGatewayResponse: () => Promise.resolve(),
      onTiming: () => undefined,
      webSockets: platform.webSockets,
      clock: new WebClock(),
      random: new WebRandom(),
      endpoint,
    });
    const partials: string[] = [];
    // Listening starts before connecting so that no early transcript is missed. Final ones are
    // skipped here because finish returns the final text.
    client.transcripts.listen((transcript) => {
      if (!transcript.isFinal) partials.push(transcript.text);
    });
    try {
      await client.connect();
      const pcm = tone(samples);
      for (let offset = 0; offset < pcm.length; offset += 3200) {
        client.addAudio(pcm.subarray(offset, offset + 3200));
        // As a microphone would: 100 ms of audio at a time, not all at once.
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const final = await client.finish();
      show(`识别结果：${final.text}`);
      return { partials, finalText: final.text, continuationId: final.continuationId };
    } finally {
      // The client goes first, since its sockets come from the platform that is disposed next.
      await client.close();
      platform.dispose();
    }
  },
};
