/*
 * Renders ProfileAvatar in a screen harness whose picture providers are overridden, and checks
 * what a person sees and can open. show() mounts the avatar with chosen bytes and returns a way to
 * swap its account. heldCodec() stops a full decode halfway, so that an account change can be
 * placed inside it. The tests share one test platform, made before the first and disposed after
 * the last. The button's label serves as the signal for whether loading or opening is still under
 * way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { photoJpeg } from '../../../../../test_support/picture_fixtures';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { makeTestPlatform, type TestPlatform } from '../../../../../test_support/test_platform';
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import type { DecodeOptions, ImageCodec, PlatformServices } from '../../../../platform';
import { futureProvider } from '../../../../toolkit/state';
import { localProfileAvatarOriginalProvider, profileAvatarProvider } from '../../application/profile_avatar_view_providers';
import { AppAccount } from '../../domain/app_account';
import { ProfileAvatar } from './profile_avatar';

let made: TestPlatform;
beforeAll(async () => {
  made = await makeTestPlatform();
});
afterAll(async () => {
  await made?.dispose();
});

const withAvatar = new AppAccount({ id: 'a', avatarPath: 'a/one.jpg' });
const other = new AppAccount({ id: 'b', avatarPath: 'b/two.jpg' });

/** The host codec, with its full decodes held until `open` and their options kept. */
function heldCodec() {
  // The codec below forwards header reads, resizing and encoding at once. A full decode waits at
  // the gate, and the real platform codec still does the work afterwards.
  const images = made.platform.images;
  const decodes: DecodeOptions[] = [];
  let open!: () => void;
  // The gate starts closed. Its resolver is kept in open, so release() lets through the decodes
  // waiting on the current promise.
  let gate = new Promise<void>((resolve) => (open = resolve));
  let started = () => undefined as void;
  const codec: ImageCodec = {
    readHeader: (bytes) => images.readHeader(bytes),
    resize: (image, width, height) => images.resize(image, width, height),
    encodeJpeg: (image, options) => images.encodeJpeg(image, options),
    encodePng: (image) => images.encodePng(image),
    decode: async (bytes, options) => {
      decodes.push(options ?? {});
      // Signals before waiting at the gate. In the other order a test awaiting the start would
      // hang, since it releases the gate only afterwards.
      started();
      await gate;
      return images.decode(bytes, options);
    },
  };
  return {
    codec,
    decodes,
    // Must be called before the action that triggers the decode, because it installs the callback.
    // A decode that has already started does not resolve it.
    decodeStarted: () => new Promise<void>((resolve) => (started = resolve)),
    release: () => open(),
    // A resolved promise stays resolved, so holding a later decode needs a new promise and a new
    // resolver.
    hold: () => (gate = new Promise<void>((resolve) => (open = resolve))),
  };
}

function show(initial: AppAccount | null, options: { readonly shown: Uint8Array | null; readonly original: Uint8Array | null; readonly codec?: ImageCodec }) {
  // Header fills this in with its own state setter while rendering. The function returned by
  // show() reads the variable when called, and wraps the change in act so that React has applied
  // it on return.
  let switchTo: (account: AppAccount | null) => void = () => undefined;
  function Header() {
    const [account, setAccount] = useState(initial);
    switchTo = setAccount;
    return <ProfileAvatar account={account} size={80} preview />;
  }
  const harness = renderScreen(<Header />, {
    overrides: [
      appPlatformProvider.overrideWithValue({ images: options.codec ?? made.platform.images } as unknown as PlatformServices),
      profileAvatarProvider.overrideWith(() => futureProvider(() => (options.shown ? Promise.resolve(options.shown) : Promise.reject(new Error('download failed'))))),
      localProfileAvatarOriginalProvider.overrideWith(() => futureProvider(() => Promise.resolve(options.original))),
    ],
  });
  return { unmount: () => harness.unmount(), switchTo: (account: AppAccount | null) => act(() => switchTo(account)) };
}

const button = () => screen.getByTestId('profileAvatarPreviewButton');

describe('ProfileAvatar', () => {
  it('shows the shipped default picture, hidden from accessibility services, without an avatar, when the download fails and when the bytes do not show', async () => {
    for (const [account, shown] of [
      [null, null],
      [new AppAccount({ id: 'a' }), null],
      [withAvatar, null],
      [withAvatar, new Uint8Array(64).fill(7)],
    ] as const) {
      const view = show(account, { shown, original: null });
      // jsdom does not load the picture, so the error event a browser would send for unusable
      // bytes is fired by hand.
      if (shown) fireEvent.error((await screen.findByTestId('profileAvatar')).querySelector('img')!);
      const picture = await screen.findByTestId('defaultProfileAvatar');
      expect(picture.getAttribute('src')).toBe('/assets/brand/default-avatar.webp');
      expect(picture.getAttribute('alt')).toBe('');
      expect(picture.closest('[aria-hidden="true"]')).not.toBeNull();
      // The idle label appears once loading has ended, so a rejected download must not leave the
      // button busy.
      await waitFor(() => expect(button().getAttribute('aria-label')).toBe('查看头像大图'));
      // Unmounting inside the loop keeps the next case's test id queries from matching two
      // avatars.
      view.unmount();
    }
  });

  it('previews the original photo decoded to fit 2048 px, and opens nothing when the account changes during the decode', async () => {
    // jsdom loads no pictures: in the page every address decodes.
    const decode = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'decode');
    HTMLImageElement.prototype.decode = () => Promise.resolve();
    // The prototype is shared by the tests in this file, so the change is undone even on failure.
    // The saved descriptor goes back, or the added method is deleted if there was none.
    onTestFinished(() => {
      if (decode) Object.defineProperty(HTMLImageElement.prototype, 'decode', decode);
      else delete (HTMLImageElement.prototype as Partial<HTMLImageElement>).decode;
    });
    const held = heldCodec();
    const view = show(withAvatar, { shown: await photoJpeg(256, 256), original: await photoJpeg(3000, 2000), codec: held.codec });
    await waitFor(() => expect(button().getAttribute('aria-label')).toBe('查看头像大图'));

    const started = held.decodeStarted();
    fireEvent.click(button());
    await started;
    expect(button().getAttribute('aria-label')).toBe('头像加载中');
    // The switch falls between the start of the decode and its release, so the result arrives for
    // an account that is no longer displayed.
    view.switchTo(other);
    held.release();
    // Waiting for the idle label first lets the abandoned attempt finish. Checking for the preview
    // at once would pass even if it opened a moment later.
    await waitFor(() => expect(button().getAttribute('aria-label')).toBe('查看头像大图'));
    expect(screen.queryByTestId('profileAvatarPreview')).toBeNull();

    view.switchTo(withAvatar);
    // The first release left the gate open, so it is closed again before the second click.
    held.hold();
    const again = held.decodeStarted();
    // A disabled button ignores clicks, so the test waits until the picture for the restored
    // account has loaded.
    await waitFor(() => expect(button().hasAttribute('disabled')).toBe(false));
    fireEvent.click(button());
    await again;
    held.release();
    const preview = await screen.findByTestId('profileAvatarPreview');
    expect(preview.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
    // The longer side sets the factor: 2000 × 2048 / 3000 = 1365.3, hence 1365. The codec is asked
    // for the final size, not for a 2048 square.
    expect(held.decodes.at(-1)).toMatchObject({ maxWidth: 2048, maxHeight: 1365 });
  });
});
