/*
 * Checks the runtime channel's answers about the build, the refused navigation calls and the
 * training-sample folder, as a connected page receives them. One host and one page serve all the
 * tests, set up once with a built page on disk and taken down at the end, page first.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppBuildIdentity } from '../../src/core/logging/app_build_identity';
import { PlatformException } from '../../src/platform/errors';
import type { RemotePlatform } from '../../src/platform/remote/create_remote_platform';
import { expectRejection } from '../../test_support/contract/index';
import { connectPagePlatform, startTestHost, type TestHost } from '../../test_support/remote_host/index';
import { HOST_CHANNELS } from './channel_registry';

describe('runtime information, navigation, keyboard and training folder', () => {
  let host: TestHost;
  let platform: RemotePlatform;
  // Looked up at each call, because the platform is assigned only in the set-up below, after this
  // line has run.
  const runtime = () => platform.channels.channel(HOST_CHANNELS.runtime);

  beforeAll(async () => {
    host = await startTestHost();
    await mkdir(join(host.scratch, 'dist'), { recursive: true });
    // The build time is taken from this file's modification time; without the file, builtAt would
    // be null.
    await writeFile(join(host.scratch, 'dist', 'index.html'), '<!doctype html>');
    platform = await connectPagePlatform(host);
  });

  afterAll(async () => {
    platform.dispose();
    await host.dispose();
  });

  it("gives the build's information, with one session id per host start, that the log identity keeps", async () => {
    const build = (await runtime().invokeMethod('buildInformation')) as Record<string, unknown>;
    expect(build).toMatchObject({ applicationId: 'cn.torquel.corvo', version: '1.1.0', buildNumber: '1' });
    expect(build.sessionId).toMatch(/^[a-f0-9]{8}(?:-[a-f0-9]{4}){3}-[a-f0-9]{12}$/);
    // A second call gives an equal answer because the session id is drawn once, when the methods
    // are registered, and the page file has not changed in between.
    expect(await runtime().invokeMethod('buildInformation')).toEqual(build);
    expect(AppBuildIdentity.fromInformation(build).message).toMatch(/version=1\.1\.0 build=1 built_at=\d{4}-\d\d-\d\dT[\d:.]+Z$/);
    const app = (await runtime().invokeMethod('appInformation')) as Record<string, unknown>;
    expect(app).toMatchObject({ version: '1.1.0', buildNumber: '1' });
    expect(typeof app.systemVersion).toBe('string');
  });

  // The comparison is strict, so false (not done) and null (no input method) are told apart. A
  // valid web address is accepted as an argument and still answered with false.
  it.each([
    ['openAppSettings', null, false],
    ['moveToBackground', null, false],
    ['openTreklaMiniProgram', null, false],
    ['openWebPage', { url: 'https://example.com/help' }, false],
    ['currentInputMethodId', null, null],
  ])('answers %s on a host without system pages or input methods', async (method, args, answer) => {
    expect(await runtime().invokeMethod(method, args)).toBe(answer);
  });

  it('refuses a web page that is not http or https', async () => {
    await expectRejection(runtime().invokeMethod('openWebPage', { url: 'file:///etc/passwd' }), PlatformException, 'INVALID_ARGUMENTS');
  });

  it("gives the training-sample folder in the app's external folder, created and private", async () => {
    const folder = (await runtime().invokeMethod('trainingSampleDirectory')) as string;
    expect(folder).toBe(join(host.platform.layout.externalStorage, 'training_samples'));
    // The mode also carries the file type, so the mask keeps the permission bits alone: 0o40700
    // for a folder becomes 0o700, open to its owner only.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });
});
