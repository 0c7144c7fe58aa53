/*
 * Produces 16-bit mono audio for tests, from a computed tone or from espeak-ng speech brought to
 * 16 kHz, and packs PCM into WAV files or takes it out of them. Speech passes through the WAV
 * reader, whose sample rate then drives the resampling.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** 16 kHz mono PCM16 little-endian of a tone, `samples` long. */
export function tonePcm(samples: number, frequency = 440, amplitude = 8000): Uint8Array {
  const pcm = new Int16Array(samples);
  // At 440 Hz a period lasts about 36.4 samples, so sample 9 is near the peak at 7999. Amplitudes
  // above 32767 would wrap round in the Int16Array.
  for (let i = 0; i < samples; i++) pcm[i] = Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / 16_000));
  return new Uint8Array(pcm.buffer);
}

/** The PCM data of a canonical 16-bit mono WAV file (the "data" chunk). */
export function wavPcm(wav: Uint8Array): { readonly sampleRate: number; readonly pcm: Uint8Array } {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // Chunks start after the 12 bytes of "RIFF", size and "WAVE".
  let offset = 12;
  let sampleRate = 0;
  while (offset + 8 <= wav.length) {
    const id = String.fromCharCode(...wav.subarray(offset, offset + 4));
    const size = view.getUint32(offset + 4, true);
    if (id === 'fmt ') sampleRate = view.getUint32(offset + 12, true);
    // The size is capped at the bytes present: a chunk at 36 in a 100-byte file yields at most 56.
    // Returning here means "fmt " must come first, or the rate stays 0.
    if (id === 'data') return { sampleRate, pcm: wav.slice(offset + 8, offset + 8 + Math.min(size, wav.length - offset - 8)) };
    // Chunk bodies are padded to an even length, so a size of 5 advances 14 bytes.
    offset += 8 + size + (size % 2);
  }
  throw new Error('no data chunk in the WAV file');
}

/** Chinese speech spoken by espeak-ng, as 16 kHz mono PCM16. */
export function espeakPcm(text: string): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), 'corvo-espeak-'));
  try {
    const file = join(dir, 'speech.wav');
    // Blocks until the program ends and throws if it cannot run or fails; the folder is removed
    // either way.
    execFileSync('espeak-ng', ['-v', 'cmn', '-w', file, text]);
    // espeak-ng speaks at 22,050 Hz; sox is not assumed, so resample here.
    const { sampleRate, pcm } = wavPcm(readFileSync(file));
    return resamplePcm16(pcm, sampleRate, 16_000);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function resamplePcm16(pcm: Uint8Array, from: number, to: number): Uint8Array {
  // The PCM may be a view into a larger buffer, so its offset is passed on, and it must be even.
  // An odd last byte is dropped.
  const input = new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
  if (from === to) return new Uint8Array(input.slice().buffer);
  const length = Math.floor((input.length * to) / from);
  const out = new Int16Array(length);
  for (let i = 0; i < length; i++) {
    // Linear interpolation: from 22,050 to 16,000 Hz, output 1 falls at 1.378, so neighbours 100
    // and 200 give 138. Past the last sample, `b` repeats `a`.
    const position = (i * from) / to;
    const left = Math.floor(position);
    const fraction = position - left;
    const a = input[left] ?? 0;
    const b = input[left + 1] ?? a;
    out[i] = Math.round(a + (b - a) * fraction);
  }
  return new Uint8Array(out.buffer);
}

/** A canonical 16-bit mono WAV file of the PCM, as chromium's fake microphone reads one. */
export function wavFile(pcm: Uint8Array, sampleRate = 16_000): Uint8Array {
  const out = new Uint8Array(44 + pcm.byteLength);
  const view = new DataView(out.buffer);
  const text = (offset: number, value: string) => [...value].forEach((c, i) => view.setUint8(offset + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  // Counts everything after the first 8 bytes: 3200 bytes of PCM give 3236.
  view.setUint32(4, 36 + pcm.byteLength, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second, two per mono sample: 32,000 at 16 kHz.
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, pcm.byteLength, true);
  out.set(pcm, 44);
  return out;
}
