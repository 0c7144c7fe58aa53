/*
 * Pins the exact text of the statistics line for one second of audio and for less than a
 * millisecond.
 */
import { describe, expect, it } from 'vitest';
import { asrAudioStatsLine } from './asr_audio_stats';

describe('the audio statistics line', () => {
  it.each([
    [{ pcmBytes: 32_000, oggBytes: 4_100, protocolBytes: 4_500, encodeMicros: 12_345 }, 'audio_ms=1000 pcm_bytes=32000 ogg_bytes=4100 protocol_bytes=4500 protocol_kbps=36.00 encode_ms=12.35'],
    [{ pcmBytes: 31, oggBytes: 120, protocolBytes: 132, encodeMicros: 0 }, 'audio_ms=0 pcm_bytes=31 ogg_bytes=120 protocol_bytes=132 protocol_kbps=0.00 encode_ms=0.00'],
  ])('reads %o as one line without other separators', (stats, tail) => {
    // 4,500 bytes are 36,000 bits over 1,000 ms, hence 36.00; 31 bytes round down to 0 ms.
    expect(asrAudioStatsLine(stats)).toBe(`[AsrAudio] codec=ogg_opus target_bps=32000 ${tail}`);
  });
});
