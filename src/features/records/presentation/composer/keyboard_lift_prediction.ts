/*
 * Brings the predictor and its preference-backed height cache together, so a single import of this
 * module gives a caller both.
 */
import { KeyboardHeightCache } from '../../../../core/platform/keyboard_height_cache';
import type { Preferences } from '../../../../platform';
import type { KeyboardHeightStore } from './keyboard_lift_predictor';

export { KeyboardLiftPredictor } from './keyboard_lift_predictor';

/**
 * Weak keys let a platform object be collected together with its cache.
 */
const heightCaches = new WeakMap<object, KeyboardHeightStore>();

/** One remembered-heights cache per platform, kept in its preferences. */
export function heightsOf(platform: { readonly preferences: Preferences }): KeyboardHeightStore {
  let cache = heightCaches.get(platform);
  if (!cache) {
    cache = new KeyboardHeightCache(() => platform.preferences);
    heightCaches.set(platform, cache);
  }
  return cache;
}
