// The voice tip the composer places above its action row.
export { VoiceTipHost } from '../presentation/voice_tip_host';
