import type { CaptureImage } from '../../domain/capture/capture_image';

interface ComposerSlots {
  readonly hasDraft: () => boolean;
  readonly isBusy: () => boolean;
  readonly isComposingShare: (shareId: string) => boolean;
  readonly discardSharedImages: (shareId: string) => void;
  readonly composeSharedImages: (shareId: string, images: readonly CaptureImage[]) => boolean;
}

/** The home screen's handle on its composer; every member answers false until a composer attaches. */
export class CaptureBarController {
  /** Set by the owner; called after every frame in which the composer was rebuilt. */
  onComposerChanged: (() => void) | null = null;
  private slots: ComposerSlots | null = null;

  get hasDraft(): boolean {
    return this.slots?.hasDraft() ?? false;
  }

  get isBusy(): boolean {
    return this.slots?.isBusy() ?? false;
  }

  isComposingShare(shareId: string): boolean {
    return this.slots?.isComposingShare(shareId) ?? false;
  }

  discardSharedImages(shareId: string): void {
    this.slots?.discardSharedImages(shareId);
  }

  composeSharedImages(shareId: string, images: readonly CaptureImage[]): boolean {
    return this.slots?.composeSharedImages(shareId, images) ?? false;
  }

  /** Used by the composer only. */
  attach(slots: ComposerSlots): void {
    this.slots = slots;
  }

  /** Used by the composer only; leaves `onComposerChanged` alone. */
  detach(slots?: ComposerSlots): void {
    if (slots === undefined || this.slots === slots) this.slots = null;
  }
}

export type { ComposerSlots };
