/** The one "[AsrAudio]" line of a recognition. */
export function asrAudioStatsLine(stats: { readonly pcmBytes: number; readonly oggBytes: number; readonly protocolBytes: number; readonly encodeMicros: number }): string {
  // 32,000 bytes are one second: 16,000 samples of two bytes.
  const audioMs = Math.floor((stats.pcmBytes * 1000) / 32_000);
  // Bits per millisecond equal kilobits per second. Audio under a millisecond gives 0 instead of a
  // division by zero.
  const kbps = audioMs === 0 ? 0 : (stats.protocolBytes * 8) / audioMs;
  return (
    `[AsrAudio] codec=ogg_opus target_bps=32000 audio_ms=${audioMs} pcm_bytes=${stats.pcmBytes}` +
    ` ogg_bytes=${stats.oggBytes} protocol_bytes=${stats.protocolBytes} protocol_kbps=${kbps.toFixed(2)}` +
    ` encode_ms=${(stats.encodeMicros / 1000).toFixed(2)}`
  );
}
