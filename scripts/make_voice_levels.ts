// Writes the onboarding example of a recorded voice (public/assets/onboarding/voice-levels.json):
// a Chinese sentence spoken by espeak-ng, as the input level of every 40 ms frame,
// scaled as the live meter scales the microphone so both waves look alike.
// Run: npx tsx scripts/make_voice_levels.ts
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { espeakPcm } from '../test_support/speech/pcm_fixtures';

const SENTENCE = '明天上午九点提醒我开会，顺便买一杯咖啡';
const FRAME_SECONDS = 0.04;
const SAMPLE_RATE = 16_000;
const OUTPUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'onboarding', 'voice-levels.json');

function frameLevels(pcm: Uint8Array): number[] {
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const samplesPerFrame = Math.round(SAMPLE_RATE * FRAME_SECONDS);
  const total = Math.floor(pcm.byteLength / 2);
  const rms: number[] = [];
  for (let start = 0; start < total; start += samplesPerFrame) {
    const end = Math.min(total, start + samplesPerFrame);
    let sum = 0;
    for (let i = start; i < end; i++) sum += (view.getInt16(i * 2, true) / 32768) ** 2;
    rms.push(Math.sqrt(sum / Math.max(1, end - start)));
  }
  const loudest = Math.max(...rms, 1e-9);
  // Relative loudness with a gentle curve, rounded to keep the file small.
  return rms.map((value) => Math.round(Math.min(1, (value / loudest) ** 0.6) * 1000) / 1000);
}

const levels = frameLevels(espeakPcm(SENTENCE));
const data = {
  durationSeconds: Math.round(levels.length * FRAME_SECONDS * 1000) / 1000,
  frameIntervalSeconds: FRAME_SECONDS,
  firstFrameCenterSeconds: FRAME_SECONDS / 2,
  levels,
};
await mkdir(dirname(OUTPUT), { recursive: true });
await writeFile(OUTPUT, `${JSON.stringify(data)}\n`);
console.log(`${OUTPUT}: ${levels.length} frames, ${data.durationSeconds} s`);
