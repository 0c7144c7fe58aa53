/*
 * Checks how the host's build information becomes a client identity, which values make it null,
 * and how the provider holds the result. The table changes one field at a time on a valid base,
 * while the last test runs the provider against a scripted host channel.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer } from '../../../test_support';
import { ScriptableChannelFactory } from '../../../test_support/scriptable_channel';
import { RUNTIME_CHANNEL, RuntimeBridge } from '../platform/runtime_bridge';
import { ClientIdentity } from './client_identity';
import { clientIdentityProvider } from './client_identity_provider';

/**
 * Valid in every field, so a row's outcome comes from its own change alone.
 */
const base = { applicationId: 'cn.torquel.corvo', version: '1.4.0', buildNumber: '12', sourceRevision: 'abcdef0' };

// The installed host is shared through `RuntimeBridge`, so it must be reset or it would reach the
// next test.
afterEach(() => RuntimeBridge.resetForTests());

describe('client identity', () => {
  // Null expects no identity; an object names only the fields to compare. A bad version or build
  // number rejects the whole identity, whereas a bad revision only becomes empty text.
  it.each([
    ['the host values', {}, { version: '1.4.0', build: 12, revision: 'abcdef0' }],
    ['build number 0', { buildNumber: '0' }, null],
    ['a negative build number', { buildNumber: '-3' }, null],
    ['a build number with a letter', { buildNumber: '12a' }, null],
    ['a numeric build number', { buildNumber: 12 }, { build: 12 }],
    ['no build number', { buildNumber: undefined }, null],
    ['a version of 33 characters', { version: '1'.repeat(33) }, null],
    ['a version with a blank', { version: '1.4 beta' }, null],
    ['an application id with a suffix', { applicationId: 'cn.torquel.corvo.debug' }, null],
    ['an upper-case revision', { sourceRevision: 'ABCDEF0' }, { revision: '' }],
    ['a revision of 6 digits', { sourceRevision: 'abcdef' }, { revision: '' }],
    ['a revision of 41 digits', { sourceRevision: 'a'.repeat(41) }, { revision: '' }],
    ['no revision', { sourceRevision: undefined }, { revision: '' }],
  ])('%s', (_name, change, expected) => {
    const identity = ClientIdentity.fromBuildInformation({ ...base, ...change });
    if (expected === null) expect(identity).toBeNull();
    else expect(identity).toMatchObject({ platform: 'android', channel: 'website', mode: 'release', ...expected });
  });

  it('is none for a channel this build cannot have', () => {
    expect(ClientIdentity.fromBuildInformation(base, 'beta')).toBeNull();
    expect(ClientIdentity.fromBuildInformation(base, 'internal')?.channel).toBe('internal');
  });

  // Compares the exact text, so a changed key order fails here even when the values are equal.
  it('writes the compact header text with application_id first and revision last', () => {
    expect(ClientIdentity.fromBuildInformation(base)?.toHeaderText()).toBe(
      '{"application_id":"cn.torquel.corvo","platform":"android","channel":"website","version":"1.4.0","build":12,"mode":"release","revision":"abcdef0"}',
    );
  });

  it('is none when the host does not answer, and asks the host again once invalidated', async () => {
    const host = new ScriptableChannelFactory();
    RuntimeBridge.install(host);
    const container = createTestContainer();
    expect(await container.read(clientIdentityProvider.future)).toBeNull();
    host.reply(RUNTIME_CHANNEL, 'buildInformation', base);
    // The host can answer by now, but the provider still holds its first result; only invalidating
    // it leads to a new request.
    expect(await container.read(clientIdentityProvider.future)).toBeNull();
    container.invalidate(clientIdentityProvider);
    expect((await container.read(clientIdentityProvider.future))?.build).toBe(12);
  });
});
