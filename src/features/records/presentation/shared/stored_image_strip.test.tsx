/*
 * Tests the strip of stored pictures: loading, broken cells, the remove buttons and the empty
 * list. The strip is rendered with the picture store replaced by a test one. Since the pictures
 * are read asynchronously, the cases wait for cells with `findByTestId` before they check anything
 * that depends on them.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../test_support/screen_harness';
import { readablePictureStore } from '../../../../../test_support/stored_image_store';
import { imageAttachmentStoreProvider } from '../../application/stores/image_attachment_store_provider';
import { StoredImage } from '../../domain/record/stored_image';
import { StoredImageStrip } from './stored_image_strip';

/**
 * The middle name is the one the test store can't read, so a broken cell stands between two good
 * ones and a shifted index would show.
 */
const images = ['a', 'gone', 'c'].map((name) => new StoredImage(`${name}.jpg`, 'image/jpeg'));
const show = (ui: React.ReactNode) => renderScreen(ui, { overrides: [imageAttachmentStoreProvider.overrideWithValue(readablePictureStore)] });

describe('StoredImageStrip', () => {
  it('reads each picture; an unreadable one is a broken cell that can still be removed, counted from 1', async () => {
    const removed: number[] = [];
    show(<StoredImageStrip images={images} size={76} onRemove={(index) => removed.push(index)} />);
    expect(await screen.findByTestId('storedImageThumb0')).toBeTruthy();
    expect((await screen.findByTestId('storedImageBroken1')).querySelector('[title="原图暂时无法读取"]')).not.toBeNull();
    expect(await screen.findByTestId('storedImageThumb2')).toBeTruthy();
    // Test ids and callback indexes count from 0 while the title counts from 1, so index 2 reads
    // 图片 3.
    expect(screen.getByTestId('storedRemoveImage2').getAttribute('title')).toBe('移除图片 3');
    fireEvent.click(screen.getByTestId('storedRemoveImage1'));
    fireEvent.click(screen.getByTestId('storedRemoveImage2'));
    // The strip doesn't drop a picture by itself: `images` stays the same after the first removal,
    // so the last picture still reports index 2 rather than 1.
    expect(removed).toEqual([1, 2]);
  });

  it('without onRemove no picture has a remove button, not even a broken one', async () => {
    show(<StoredImageStrip images={images} size={76} />);
    // Waits for the broken and the last cell first; counting buttons before the cells are drawn
    // would give zero whether or not the strip is right.
    await screen.findByTestId('storedImageBroken1');
    await screen.findByTestId('storedImageThumb2');
    expect(document.querySelectorAll('[data-testid^="storedRemoveImage"]')).toHaveLength(0);
  });

  it('while disabled the remove buttons are shown but do nothing', async () => {
    const removed: number[] = [];
    show(<StoredImageStrip images={images} size={76} enabled={false} onRemove={(index) => removed.push(index)} />);
    await screen.findByTestId('storedImageThumb0');
    await screen.findByTestId('storedImageBroken1');
    // One readable and one broken picture are clicked, as both kinds of cell have to respect
    // `enabled`.
    fireEvent.click(screen.getByTestId('storedRemoveImage0'));
    fireEvent.click(screen.getByTestId('storedRemoveImage1'));
    expect(removed).toEqual([]);
  });

  it('an empty list is an empty row of the full height', () => {
    show(<StoredImageStrip images={[]} size={96} testId="strip" />);
    const strip = screen.getByTestId('strip');
    // The row is 6 higher than `size`, 96 + 6 = 102, even with no pictures, so the layout doesn't
    // collapse when the list is empty.
    expect([strip.children.length, strip.style.height]).toEqual([0, '102px']);
  });
});
