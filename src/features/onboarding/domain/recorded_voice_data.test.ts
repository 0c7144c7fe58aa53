/*
 * Checks the validation and interpolation of the recorded levels on a small three-frame sample,
 * then reads the real asset from the public folder, so that an asset the parser would refuse fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RecordedVoiceData } from './recorded_voice_data';

const valid = { durationSeconds: 1, frameIntervalSeconds: 0.1, firstFrameCenterSeconds: 0.05, levels: [0.2, 0.6, 1] };

describe('recorded voice levels', () => {
  it.each([
    ['no levels', { levels: [] }],
    ['a level above 1', { levels: [0.2, 1.2] }],
    ['a zero duration', { durationSeconds: 0 }],
    ['an endless interval', { frameIntervalSeconds: Number.POSITIVE_INFINITY }],
    ['a missing first frame', { firstFrameCenterSeconds: undefined }],
  ])('refuses %s', (_label, change) => {
    expect(() => RecordedVoiceData.fromJson({ ...valid, ...change })).toThrow('Invalid recorded voice levels');
  });

  it('interpolates between frames and is silent outside the recording', () => {
    const data = RecordedVoiceData.fromJson(valid);
    // At 0.1 s the position is (0.1 - 0.05) / 0.1 = 0.5 frames, halfway between 0.2 and 0.6. At
    // 0.9 s the last level holds, and 1 s equals the duration, which is already outside.
    expect([data.levelAt(-0.01), data.levelAt(0), data.levelAt(0.1), data.levelAt(0.2), data.levelAt(0.9), data.levelAt(1)]).toEqual([0, 0.2, 0.4, 0.8, 1, 0]);
  });

  it('the shipped asset reads', () => {
    const text = readFileSync(new URL('../../../../public/assets/onboarding/voice-levels.json', import.meta.url), 'utf8');
    expect(RecordedVoiceData.fromJson(JSON.parse(text)).levels.length).toBeGreaterThan(50);
  });
});
