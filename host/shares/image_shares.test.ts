/*
 * Checks shared pictures end to end, with a running host and a connected page for each test. Sets
 * enter through the share command, a plain HTTP upload or the host's own method, and are read back
 * through the page's inbox or straight from the host's store. The tests cover order and bytes,
 * large sets read in parallel, the life of the recognition text, and which uploads are refused.
 */
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { photoJpeg, screenshotPng } from '../../test_support/picture_fixtures';
import { hostAndPageForEachTest } from '../../test_support/remote_host';
import { createTestContainer } from '../../test_support';
import { appPlatformProvider } from '../../src/core/lifecycle/app_platform';
import { FileSystemError } from '../../src/platform/errors';
import { pendingImageSharesProvider, sharedImageInboxProvider } from '../../src/features/records/application/shares/shared_image_providers';
import { prepareSharedImages } from '../../src/features/records/data/shares/shared_image_preparation';
import { CaptureExtraction } from '../../src/features/records/domain/capture/capture_extraction';
import { SharedImageRecognition } from '../../src/features/records/domain/capture/shared_image_recognition';
import { SHARE_TOKEN_HEADER, SHARE_UPLOAD_PATH } from './share_upload_route';
import { IMAGE_SHARES_FOLDER, SHARE_TOKEN_FILE } from './shared_image_store';

const running = hostAndPageForEachTest();

/**
 * A function, because the host and its data folder belong to the running test. The host writes the
 * token file while it starts, so it is there by the time a test reads it.
 */
const token = () => readFile(join(running.host.dataRoot, IMAGE_SHARES_FOLDER, SHARE_TOKEN_FILE), 'utf8');

/**
 * Adds no token or Origin itself, so each caller decides which of the route's checks the request
 * meets.
 */
function upload(files: Uint8Array[], headers: Record<string, string>) {
  return fetch(`${running.host.origin}${SHARE_UPLOAD_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ files: files.map((bytes) => ({ data: Buffer.from(bytes).toString('base64') })) }),
  });
}

function pageContainer() {
  return createTestContainer({ overrides: [appPlatformProvider.overrideWithValue(running.page)] });
}

describe('shared pictures through the host', () => {
  it('lists a set shared by the share command in the page, with its pictures byte for byte', async () => {
    const pictures = [await photoJpeg(640, 480), await screenshotPng(200, 300)];
    const paths = await Promise.all(
      pictures.map(async (bytes, index) => {
        const path = join(running.host.scratch, `shared-${index}`);
        await writeFile(path, bytes);
        return path;
      }),
    );
    const container = pageContainer();
    const inbox = container.read(sharedImageInboxProvider);
    let arrivals = 0;
    inbox.arrivals.listen(() => arrivals++);

    // The command runs as a process of its own and learns the host's port and data folder from its
    // environment. A nonzero exit rejects the promise and fails the test here.
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'scripts/share.ts', ...paths], {
      env: { ...process.env, CORVO_PORT: String(running.host.port), CORVO_DATA_DIR: running.host.dataRoot },
    });
    expect(stdout).toMatch(/^shared 2 picture\(s\) as set [0-9a-f-]{36}\n$/);

    const pending = await container.read(pendingImageSharesProvider.future);
    expect(pending).toHaveLength(1);
    const [request] = pending;
    expect(Math.abs(request!.receivedAt.epochMilliseconds - Date.now())).toBeLessThan(60_000);
    expect(await inbox.readImages(request!.id)).toEqual(pictures);
    // The host announces a set without waiting for the broadcast to finish, so the arrival may
    // reach the page after the command has ended.
    await vi.waitFor(() => expect(arrivals).toBe(1));
    // Adding a set also makes it the open request. Taking the request clears it, so the second
    // call gives null.
    expect(await inbox.consumeOpenRequest()).toBe(request!.id);
    expect(await inbox.consumeOpenRequest()).toBeNull();

    const prepared = await prepareSharedImages(inbox, request!.id, { codec: running.page.images });
    expect(prepared.map((image) => [image.mimeType, image.width, image.height])).toEqual([
      ['image/jpeg', 640, 480],
      ['image/png', 200, 300],
    ]);
  });

  it('reads a large set back whole, several times at once, without losing the connection', async () => {
    // Three pictures of 16 MiB: three reads at once were past the host's limit for unread answers.
    const pictures = [0, 1, 2].map((n) => {
      // The lengths are 16,777,216, 16,778,217 and 16,779,218 bytes, so pictures returned in the
      // wrong order already differ in size.
      const bytes = new Uint8Array(16 * 1024 * 1024 + n * 1_001);
      bytes.set([0xff, 0xd8, 0xff, 0xe0]);
      // Marks a byte every 4,093 with a value that depends on place and picture: byte 4 holds 4, 5
      // or 6 and byte 4,097 holds 81, 82 or 83. A piece put back at the wrong offset or taken from
      // another picture shows up.
      for (let i = 4; i < bytes.length; i += 4_093) bytes[i] = (i + n) % 251;
      return bytes;
    });
    const { id } = await running.host.shareImages(pictures);
    const inbox = pageContainer().read(sharedImageInboxProvider);
    const sets = await Promise.all([0, 1, 2].map(() => inbox.readImages(id)));
    for (const set of sets) {
      expect(set.map((picture) => picture.length)).toEqual(pictures.map((picture) => picture.length));
      expect(set.every((picture, index) => Buffer.from(picture).equals(Buffer.from(pictures[index]!)))).toBe(true);
    }
    expect(running.host.logLines.some((line) => line.includes('answers unread'))).toBe(false);
    // Reading does not use a set up; it stays pending until it is removed.
    expect(await inbox.pending()).toHaveLength(1);
  });

  it('keeps the recognition text last written until the set is removed', async () => {
    const { id } = await running.host.shareImages([await photoJpeg(100, 80)]);
    const inbox = pageContainer().read(sharedImageInboxProvider);
    expect(await inbox.readRecognition(id)).toBeNull();
    const recognition = new SharedImageRecognition(CaptureExtraction.unsupported('暂未识别到可用账单，可重试或保留为记录'), null);
    await inbox.writeRecognition(id, recognition);
    // The store keeps the text exactly as the page sent it, so the JSON string itself is compared.
    expect(await running.host.imageShares.readRecognition(id)).toBe(JSON.stringify(recognition.toJson()));
    expect((await inbox.readRecognition(id))?.extraction.message).toBe('暂未识别到可用账单，可重试或保留为记录');

    await inbox.remove(id);
    // Removing a set that is already gone does nothing: the store finds no folder to rename and
    // returns.
    await inbox.remove(id);
    expect(await inbox.pending()).toEqual([]);
    expect(await inbox.readRecognition(id)).toBeNull();
    await expect(inbox.readImages(id)).rejects.toThrow('分享的图片已不存在');
    // The store matches an id against its UUID pattern before building a path from it, so a path
    // in place of an id gets the same answer as a removed set.
    await expect(inbox.readImages('../app_support')).rejects.toThrow('分享的图片已不存在');
  });

  it('takes uploads only from a local tool holding the token', async () => {
    const picture = await photoJpeg(32, 32);
    const secret = await token();
    // Has the form of a token, 64 hex digits, but not its value.
    expect((await upload([picture], { [SHARE_TOKEN_HEADER]: 'f'.repeat(64) })).status).toBe(403);
    expect((await upload([picture], {})).status).toBe(403);
    // The right token does not help here: a request naming any Origin, even the host's own, is
    // refused before the token is compared.
    expect((await upload([picture], { [SHARE_TOKEN_HEADER]: secret, Origin: running.host.origin })).status).toBe(403);
    // Passes the token check and fails on its body, hence 400 and not 403.
    expect((await upload([], { [SHARE_TOKEN_HEADER]: secret })).status).toBe(400);
    expect(await running.host.imageShares.pending()).toEqual([]);
    expect((await upload([picture], { [SHARE_TOKEN_HEADER]: secret })).status).toBe(201);
    // The page's file store cannot reach the token.
    await expect(running.page.files.readText(join(running.host.dataRoot, IMAGE_SHARES_FOLDER, SHARE_TOKEN_FILE))).rejects.toBeInstanceOf(FileSystemError);
  });
});
