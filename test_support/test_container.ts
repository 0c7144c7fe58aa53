import { onTestFinished } from 'vitest';
import { ProviderContainer, type ProviderContainerOptions } from '../src/toolkit/state/index';

/**
 * A container (a child scope when `parent` is given) with the test's
 * overrides, disposed when the current test finishes. Call it inside a test.
 */
export function createTestContainer(options: ProviderContainerOptions = {}): ProviderContainer {
  const container = new ProviderContainer(options);
  onTestFinished(() => container.dispose());
  return container;
}
