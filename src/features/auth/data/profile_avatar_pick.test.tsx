/*
 * Runs pickProfileImage with the browser's own file picker, a faked chooser and a proxy that
 * records calls to the host's file store. The picker and pickProfileImage get the same proxy, so
 * the copying, the reading back and the release all land in one list. Each test sets the chooser's
 * answer first, then checks the returned bytes and that list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../../../test_support';
import { installPlatform, resetPlatformForTests } from '../../../core/lifecycle/install_platform';
import type { FileStore } from '../../../platform';
import { BrowserFilePicker } from '../../../platform/browser/browser_pickers';
import { pickProfileImage } from './profile_avatar_preparation';

const MIB = 1024 * 1024;

let test: TestPlatform;
/** Every call that reached the host's files, by method. */
let hostCalls: string[];
let host: FileStore;

beforeEach(async () => {
  test = await makeTestPlatform();
  installPlatform(test.platform);
  hostCalls = [];
  const files = test.platform.files;
  // Real methods run with the unwrapped store as their receiver, so calls the store makes on
  // itself are not recorded, only those from outside.
  host = new Proxy(files, {
    get: (target, method: keyof FileStore) => {
      const real = target[method];
      return typeof real !== 'function' ? real : (...args: unknown[]) => {
        hostCalls.push(method);
        return (real as (...values: unknown[]) => unknown).apply(target, args);
      };
    },
  });
});

afterEach(async () => {
  // The click spy sits on a shared prototype and would otherwise answer for later tests too.
  vi.restoreAllMocks();
  resetPlatformForTests();
  await test.dispose();
});

/** The browser's chooser, answered with the files as soon as it opens. */
function userChooses(files: File[]): void {
  // Patching the prototype reaches the picker's input without a reference to it. The change event
  // fires inside click, so a listener must already be attached by then.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: files });
    this.dispatchEvent(new Event('change'));
  });
}

/** A chosen file whose size is what the browser reports; reading any of it fails the test. */
function reportedFile(name: string, size: number): { file: File; reads: ReturnType<typeof vi.fn> } {
  // Only 16 bytes really exist; the size comes from the override below.
  const file = new File([new Uint8Array(16)], name, { type: 'image/jpeg' });
  const reads = vi.fn(() => {
    throw new Error('the picked file was read');
  });
  Object.defineProperty(file, 'size', { value: size });
  Object.assign(file, { slice: reads, arrayBuffer: reads, stream: reads, text: reads, bytes: reads });
  return { file, reads };
}

describe('picking an avatar in the page', () => {
  // The second size is 12 × 1,048,576 + 1, one byte over the limit.
  it.each([40 * MIB, 12_582_913])('refuses a %d-byte picture from its reported size: nothing is read or reaches the host', async (size) => {
    const { file, reads } = reportedFile('big.jpg', size);
    userChooses([file]);
    await expect(pickProfileImage(new BrowserFilePicker(host), host)).rejects.toThrow('图片过大，请选择较小的图片');
    expect(reads).not.toHaveBeenCalled();
    expect(hostCalls).toEqual([]);
  });

  it('copies a picture of exactly 12 MiB to the host in pieces and reads the copy back, then releases it', async () => {
    // A period of 253 does not divide a power of two, so pieces put in the wrong order would
    // change the result.
    const bytes = new Uint8Array(12_582_912).map((_, index) => index % 253);
    userChooses([new File([bytes], 'photo.jpg', { type: 'image/jpeg' })]);
    const picked = await pickProfileImage(new BrowserFilePicker(host), host);
    expect(picked?.length).toBe(bytes.length);
    expect(Buffer.compare(Buffer.from(picked!), Buffer.from(bytes))).toBe(0);
    // Twelve calls for 12 MiB: the first creates the copy, the other eleven extend it.
    expect(hostCalls.filter((method) => method === 'writeBytes' || method === 'appendBytes')).toEqual(['writeBytes', ...Array<string>(11).fill('appendBytes')]);
    const { temporary } = await test.platform.files.directories();
    expect(await test.platform.files.list(`${temporary}/file_picker`)).toEqual([]);
  });

  it('gives nothing when the user cancels', async () => {
    // An empty choice leaves picked[0] undefined, so null is returned before there is a copy to
    // release.
    userChooses([]);
    expect(await pickProfileImage(new BrowserFilePicker(host), host)).toBeNull();
    expect(hostCalls).toEqual([]);
  });
});
