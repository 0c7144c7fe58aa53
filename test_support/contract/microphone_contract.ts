import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformErrorCode } from '../../src/platform/errors';
import type { MicrophoneConfig } from '../../src/platform/media';
import type { MicrophoneStartOutcome } from './microphone_recording';

/**
 * A microphone adapter as the suite drives it. The adapter may live in another
 * process (a browser page), so every answer is plain data.
 */
export interface MicrophoneContractSubject {
  /** Whether a capture device stands behind the adapter; the suite checks the matching half. */
  readonly hasDevice: boolean;
  hasPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  supportsPcm16(): Promise<boolean>;
  record(config: MicrophoneConfig, milliseconds: number): Promise<MicrophoneStartOutcome>;
  dispose(): Promise<void>;
}

const SPEECH: MicrophoneConfig = { sampleRate: 16_000, channels: 1, noiseSuppress: true, autoGain: true, echoCancel: true };
const RECORD_MS = 1_200;

/** The behaviour every `Microphone` adapter shares, with or without a device behind it. */
export function describeMicrophoneContract(label: string, setup: () => Promise<MicrophoneContractSubject>): void {
  describe(`microphone contract: ${label}`, () => {
    let subject: MicrophoneContractSubject | null = null;
    const current = () => {
      if (!subject) throw new Error('the microphone subject is not set up yet');
      return subject;
    };

    beforeAll(async () => {
      subject = await setup();
    });

    afterAll(async () => {
      await subject?.dispose();
    });

    it('answers the permission and capture questions with booleans that agree', async () => {
      const microphone = current();
      const requested = await microphone.requestPermission();
      const granted = await microphone.hasPermission();
      const pcm = await microphone.supportsPcm16();
      expect([typeof requested, typeof granted, typeof pcm]).toEqual(['boolean', 'boolean', 'boolean']);
      expect(requested).toBe(microphone.hasDevice);
      expect(granted).toBe(requested);
      expect(pcm).toBe(microphone.hasDevice);
    });

    it('records 16-bit PCM at the asked rate and delivers nothing after stop, or refuses to start with the unavailable code', async () => {
      const microphone = current();
      const outcome = await microphone.record(SPEECH, RECORD_MS);
      if (!microphone.hasDevice) {
        expect(outcome).toEqual({ ok: false, errorName: 'PlatformException', code: PlatformErrorCode.microphoneUnavailable });
        return;
      }
      if (!outcome.ok) throw new Error(`recording did not start: ${outcome.errorName} ${outcome.code ?? ''}`);
      const { chunkSizes, peak, bytesAfterStop, errors } = outcome.recording;
      expect(errors).toEqual([]);
      expect(chunkSizes.length).toBeGreaterThan(0);
      expect(chunkSizes.every((size) => size > 0 && size % 2 === 0)).toBe(true);
      // One channel of 16-bit samples: about 32 000 bytes a second, give or take start-up and timers.
      const total = chunkSizes.reduce((sum, size) => sum + size, 0);
      const expected = (SPEECH.sampleRate * 2 * RECORD_MS) / 1000;
      expect(total).toBeGreaterThan(expected * 0.3);
      expect(total).toBeLessThan(expected * 2);
      expect(peak).toBeGreaterThan(0);
      expect(bytesAfterStop).toBe(0);
    });
  });
}
