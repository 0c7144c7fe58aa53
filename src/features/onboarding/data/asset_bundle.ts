/** Texts shipped with the application, by their asset name ("assets/onboarding/voice-levels.json"). */
export type AssetTextLoader = (name: string) => Promise<string>;

/** The page's assets lie beside it. */
export const fetchAssetText: AssetTextLoader = async (name) => {
  const response = await fetch(`/${name}`);
  if (!response.ok) throw new Error(`asset ${name}: HTTP ${response.status}`);
  return response.text();
};
