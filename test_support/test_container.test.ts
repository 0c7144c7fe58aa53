/*
 * Checks overrides, scoping and automatic disposal of test containers; the second test reads what
 * the first left in `disposed`, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { provider } from '../src/toolkit/state/index';
import { createTestContainer } from './test_container';

const disposed: string[] = [];
const greeting = provider((ref) => {
  ref.onDispose(() => disposed.push('greeting'));
  return '你好';
});

describe('createTestContainer', () => {
  it('applies the overrides, in child scopes too', () => {
    const root = createTestContainer({ overrides: [greeting.overrideWithValue('早上好')] });
    expect(root.read(greeting)).toBe('早上好');
    const child = createTestContainer({ parent: root, overrides: [greeting.overrideWith(() => '晚上好')] });
    expect([child.read(greeting), root.read(greeting)]).toEqual(['晚上好', '早上好']);
    expect(createTestContainer().read(greeting)).toBe('你好');
  });

  it('disposed the containers of the previous test', () => {
    // Three containers were made, but only the one without overrides ran the provider's own
    // function and registered onDispose, hence a single entry.
    expect(disposed).toEqual(['greeting']);
  });
});
