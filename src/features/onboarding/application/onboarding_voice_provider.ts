/*
 * Loads the example voice in two steps: a replaceable loader supplies the asset's text, then the
 * parsed JSON is validated. A failed load, broken JSON or invalid levels therefore reject the
 * provider's async build.
 */
import { futureProvider, provider } from '../../../toolkit/state';
import { fetchAssetText, type AssetTextLoader } from '../data/asset_bundle';
import { RecordedVoiceData } from '../domain/recorded_voice_data';

export const VOICE_LEVELS_ASSET = 'assets/onboarding/voice-levels.json';

export const assetTextLoaderProvider = provider<AssetTextLoader>(() => fetchAssetText, { name: 'assetTextLoaderProvider' });

/** The recorded example voice of the onboarding screen. */
export const onboardingVoiceProvider = futureProvider(
  async (ref) => RecordedVoiceData.fromJson(JSON.parse(await ref.read(assetTextLoaderProvider)(VOICE_LEVELS_ASSET)) as unknown),
  { name: 'onboardingVoiceProvider' },
);
