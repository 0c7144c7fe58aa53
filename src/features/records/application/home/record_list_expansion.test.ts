/*
 * Checks that folding is remembered per section and account, and how the groups open by default
 * are picked.
 */
import { describe, expect, it } from 'vitest';
import { createTestContainer } from '../../../../../test_support/test_container';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { FixedSession } from '../../../../../test_support/signed_in_fixture';
import { AppAccount } from '../../../auth/domain/app_account';
import { defaultExpandedRecordGroups, recordListExpansionProvider, RecordListSection } from './record_list_expansion';

describe('list expansion', () => {
  it('gives the default until a group is set, and the default again after an account change', async () => {
    const container = createTestContainer({ overrides: [authSessionProvider.overrideWith(() => new FixedSession())] });
    // The expansion provider watches the account id, so an id arriving later would replace the
    // object held below.
    await container.read(authSessionProvider.future);
    const expansion = container.read(recordListExpansionProvider);
    expect(expansion.expanded(RecordListSection.pending, '2030-01-01', true)).toBe(true);
    expansion.setExpanded(RecordListSection.pending, '2030-01-01', false);
    expect(container.read(recordListExpansionProvider).expanded(RecordListSection.pending, '2030-01-01', true)).toBe(false);
    // The section is part of the key, so the same group id under memory still gives its fallback.
    expect(expansion.expanded(RecordListSection.memory, '2030-01-01', true)).toBe(true);
    (container.read(authSessionProvider.notifier) as FixedSession).switchTo(new AppAccount({ id: 'b' }));
    // Read through the container again, since the switch makes the provider build a new, empty
    // object.
    expect(container.read(recordListExpansionProvider).expanded(RecordListSection.pending, '2030-01-01', true)).toBe(true);
  });

  // Columns are ids, priority and expected order. In the first row X is dropped as unknown, D
  // leads, A and B fill up to three, and C is cut.
  it.each([
    [['A', 'B', 'C', 'D'], ['D', 'X'], ['D', 'A', 'B']],
    [['A', 'B', 'C', 'D'], [], ['A', 'B', 'C']],
    [['A', 'B'], [], ['A', 'B']],
    [['A', 'A', 'B'], ['B'], ['B', 'A']],
  ])('opens %j with priority %j as %j', (ids, priority, open) => {
    expect([...defaultExpandedRecordGroups(ids, { priority })]).toEqual(open);
  });
});
