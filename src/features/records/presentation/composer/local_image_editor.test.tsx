/*
 * Tests the picture editor with a picker that answers only when told to, so the state between the
 * tap and the result can be examined. Owner keeps the list and the enabled switch as a real parent
 * would, and logs each reported list in an array the test shares. A test mounts the two together,
 * taps through the source sheet, then settles the held pick with pictures or an error. What counts
 * afterwards is the log, the button state and the number of thumbnails.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { captureImagePickerProvider } from '../../application/pictures/capture_image_picker_provider';
import type { CaptureImagePicker, CaptureImageSource } from '../../data/pictures/capture_image_picker';
import { CaptureImage } from '../../domain/capture/capture_image';
import { LocalImageEditor } from './local_image_editor';

/**
 * The number goes into the fourth byte, so a test can tell pictures apart and check their order
 * through bytes[3].
 */
const picture = (n: number) => new CaptureImage(new Uint8Array([0xff, 0xd8, 0xff, n]), 'image/jpeg', 4, 4);

/** A picker whose answer the test gives, or makes fail. */
class HeldPicker {
  readonly calls: { source: CaptureImageSource; allowed: number }[] = [];
  /**
   * Holds the handles of the latest pick only; before the first pick it is null and give settles
   * nothing.
   */
  private answer: { resolve: (images: CaptureImage[]) => void; reject: (error: Error) => void } | null = null;

  /**
   * Logs the request and leaves the promise open until give is called.
   */
  pick(source: CaptureImageSource, allowed: number): Promise<CaptureImage[]> {
    this.calls.push({ source, allowed });
    return new Promise((resolve, reject) => {
      this.answer = { resolve, reject };
    });
  }

  /**
   * The async act lets the editor's code after its await, and the state updates from it, finish
   * before the test goes on.
   */
  async give(images: CaptureImage[] | Error): Promise<void> {
    await act(async () => {
      if (images instanceof Error) this.answer?.reject(images);
      else this.answer?.resolve(images);
    });
  }
}

/**
 * The editor holds no list of its own, so without setImages here an added or removed picture would
 * never show up.
 */
function Owner({ initial, changes, enabled: startEnabled = true }: { readonly initial: readonly CaptureImage[]; readonly changes: (readonly CaptureImage[])[]; readonly enabled?: boolean }) {
  const [images, setImages] = useState(initial);
  const [enabled, setEnabled] = useState(startEnabled);
  return (
    <>
      <button type="button" data-testid="ownerDisable" onClick={() => setEnabled(false)} />
      <LocalImageEditor
        images={images}
        enabled={enabled}
        onChanged={(next) => {
          changes.push(next);
          setImages(next);
        }}
      />
    </>
  );
}

/**
 * Returns the very array Owner pushes to, so a test sees later changes without asking again.
 */
function mount(initial: readonly CaptureImage[]) {
  const picker = new HeldPicker();
  const changes: (readonly CaptureImage[])[] = [];
  renderScreen(<Owner initial={initial} changes={changes} />, {
    overrides: [captureImagePickerProvider.overrideWithValue(picker as unknown as CaptureImagePicker)],
  });
  return { picker, changes };
}

const addButton = () => screen.getByTestId('manualAddImages') as HTMLButtonElement;
const thumbnails = () => screen.queryAllByTestId(/^captureImageThumb/).length;

/**
 * Two separate acts, because the source sheet has to be open before its album entry can be found.
 */
async function chooseAlbum() {
  await act(async () => fireEvent.click(addButton()));
  await act(async () => fireEvent.click(screen.getByTestId('captureImageSourceAlbum')));
}

describe('the local picture editor', () => {
  // Three is the limit, so the button is off at 3 and still on at 2; the strip is left out
  // entirely for an empty list.
  it.each([
    { count: 0, disabled: false, strip: false },
    { count: 2, disabled: false, strip: true },
    { count: 3, disabled: true, strip: true },
  ])('with $count pictures: add disabled $disabled, strip $strip', ({ count, disabled, strip }) => {
    mount(Array.from({ length: count }, (_, i) => picture(i)));
    expect(addButton().disabled).toBe(disabled);
    expect(addButton().textContent).toBe('添加本地图片');
    expect(screen.queryByTestId('localImageStrip') !== null).toBe(strip);
    expect(thumbnails()).toBe(count);
  });

  it('asks the album for the room left and appends what was picked; a removal reports the list without it', async () => {
    const { picker, changes } = mount([picture(1), picture(2)]);
    await chooseAlbum();
    // Two of three places are taken, so the picker may return 1.
    expect(picker.calls).toEqual([{ source: 'album', allowed: 1 }]);
    await picker.give([picture(3)]);
    expect(changes.at(-1)?.map((image) => image.bytes[3])).toEqual([1, 2, 3]);
    expect(addButton().disabled).toBe(true);

    // Removing index 0 of [1, 2, 3] leaves [2, 3], and the free place turns the button on again.
    await act(async () => fireEvent.click(screen.getByTestId('captureRemoveImage0')));
    expect(changes.at(-1)?.map((image) => image.bytes[3])).toEqual([2, 3]);
    expect(addButton().disabled).toBe(false);
  });

  it('ignores a second tap while choosing, and drops the pick when the owner turned it off meanwhile', async () => {
    const { picker, changes } = mount([]);
    await act(async () => fireEvent.click(addButton()));
    expect(addButton().disabled).toBe(true);
    await act(async () => fireEvent.click(addButton()));
    // A single album entry shows that the second tap opened no further sheet.
    expect(screen.getAllByTestId('captureImageSourceAlbum')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByTestId('captureImageSourceCamera')));
    expect(picker.calls).toEqual([{ source: 'camera', allowed: 3 }]);
    // The switch goes off while the pick is still open; the editor must look at its current value
    // after the wait, not at the one from the tap.
    await act(async () => fireEvent.click(screen.getByTestId('ownerDisable')));
    await picker.give([picture(7)]);
    expect(changes).toEqual([]);
    expect(thumbnails()).toBe(0);
  });

  it('shows only its own message when the picker refuses, and keeps the list', async () => {
    const { picker, changes } = mount([picture(1)]);
    await chooseAlbum();
    await picker.give(new Error('图片过大'));
    // The toast has the editor's own wording, not the text of the picker's error.
    expect(screen.getByTestId('appToast').textContent).toBe('无法添加图片，请重试');
    expect(changes).toEqual([]);
    // A failed pick also has to end the choosing state, or the button would stay off.
    expect(addButton().disabled).toBe(false);
  });
});
