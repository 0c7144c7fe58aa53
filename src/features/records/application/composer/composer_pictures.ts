import { FormatError } from '../../../../core/errors';
import { PlatformException } from '../../../../platform';
import type { CaptureImageSource } from '../../data/pictures/capture_image_picker';
import type { CaptureImage } from '../../domain/capture/capture_image';
import { ItemCategory } from '../../domain/record/record_enums';
import type { CaptureComposer } from './capture_composer';
import { type ComposerFields, timeFieldsReset } from './composer_fields';

export const pictureMessages = {
  tooMany: '最多添加 3 张图片',
  denied: '请在系统设置中允许访问相机或照片',
  pickFailed: '无法获取图片，请重试',
  recoverFailed: '恢复图片失败，请重新选择',
} as const;

export const composerImageLimit = 3;

type Changes = { -readonly [K in keyof ComposerFields]?: ComposerFields[K] };

/** After every change of the pictures: a todo becomes a memo, and a result that covered other pictures is dropped. */
function attachmentsChanged(composer: CaptureComposer, changes: Changes): Changes {
  const f = { ...composer.fields, ...changes };
  const out: Changes = { ...changes };
  if (f.lockedTarget === null) out.lockedTarget = composer.inputs.target;
  if (f.images.length > 0) {
    Object.assign(out, { todoBatch: null, todoReviewSession: null, stashedTodoBatch: null });
    if (f.category === ItemCategory.todo) Object.assign(out, { category: ItemCategory.memo, ...timeFieldsReset });
  }
  const joinsDraft = f.imagesUnderstood || f.draftUnderstood || (f.voiceTranscript !== null && f.modelDraftText !== null);
  if (f.expenseBatch === null && joinsDraft) {
    out.imagesUnderstood = true;
    return out;
  }
  Object.assign(out, { imagesUnderstood: false, expenseBatch: null, draftUnderstood: false });
  composer.services.extraction.reset();
  return out;
}

function appendImages(composer: CaptureComposer, images: readonly CaptureImage[]): void {
  const f = composer.fields;
  const room = Math.max(0, composerImageLimit - f.images.length);
  const changes: Changes = { images: [...f.images, ...images.slice(0, room)] };
  if (f.images.length === 0 && composer.trimmedText === '') changes.category = ItemCategory.memo;
  composer.update(attachmentsChanged(composer, changes));
}

export function onAttachmentsChanged(composer: CaptureComposer): void {
  composer.update(attachmentsChanged(composer, {}));
}

function canChangePictures(composer: CaptureComposer): boolean {
  return !composer.hasVoiceInput && composer.canEditAttachments && !composer.fields.saving;
}

export async function pickImages(composer: CaptureComposer, source: CaptureImageSource): Promise<void> {
  if (!canChangePictures(composer)) return;
  if (composer.fields.images.length >= composerImageLimit) {
    composer.showMessage(pictureMessages.tooMany);
    return;
  }
  composer.services.blurTextField();
  const generation = composer.fields.generation;
  const live = () => composer.mounted && composer.fields.generation === generation;
  composer.update({ pickingImages: true, pickProgress: null });
  try {
    const picked = await composer.services.pickImages(source, composerImageLimit - composer.fields.images.length, (progress) => {
      if (live()) composer.update({ pickProgress: progress });
    });
    if (live() && picked.length > 0) {
      composer.update({ pickingImages: false, pickProgress: null });
      appendImages(composer, picked);
    }
  } catch (error) {
    if (error instanceof PlatformException) {
      const refused = /denied|restricted/.test(error.code);
      composer.showMessage(refused ? pictureMessages.denied : pictureMessages.pickFailed);
    } else if (error instanceof FormatError) {
      composer.showMessage(error.message, 'error');
    } else {
      composer.showMessage(pictureMessages.pickFailed, 'error');
    }
  } finally {
    composer.update({ pickingImages: false, pickProgress: null });
  }
}

/** The add-picture button: asks for the source first. */
export async function addImages(composer: CaptureComposer): Promise<void> {
  if (!canChangePictures(composer)) return;
  composer.services.blurTextField();
  const source = await composer.services.screens.chooseImageSource();
  if (source !== null && composer.mounted) await pickImages(composer, source);
}

export function removeImage(composer: CaptureComposer, index: number): void {
  const f = composer.fields;
  if (!composer.canEditAttachments || f.saving || index < 0 || index >= f.images.length) return;
  const images = f.images.filter((_, i) => i !== index);
  composer.update(attachmentsChanged(composer, { images, ...(images.length === 0 ? { shareId: null } : {}) }));
}

/** Once at the start: pictures of a pick the platform finished while the app was stopped. */
export async function recoverImages(composer: CaptureComposer): Promise<void> {
  const generation = composer.fields.generation;
  try {
    const images = await composer.services.recoverLostImages();
    if (composer.mounted && composer.fields.generation === generation && images.length > 0) appendImages(composer, images);
  } catch (error) {
    composer.showMessage(error instanceof FormatError ? error.message : pictureMessages.recoverFailed, 'error');
  }
}

/** A shared set handed over by the home screen; refused while the composer holds anything. */
export function composeSharedImages(composer: CaptureComposer, shareId: string, images: readonly CaptureImage[]): boolean {
  if (!composer.mounted || images.length === 0 || images.length > composerImageLimit || composer.hasDraft) return false;
  composer.update({ generation: composer.fields.generation + 1 });
  composer.services.extraction.reset();
  composer.services.blurTextField();
  composer.update(
    attachmentsChanged(composer, { images: [...composer.fields.images, ...images], shareId, inputMode: 'voice', showTextEntry: false }),
  );
  return true;
}

/** After a save: the share leaves the inbox; a failure blocks the composer behind the retry panel. */
export async function finishImageShare(composer: CaptureComposer): Promise<void> {
  const id = composer.fields.shareId;
  if (id === null) return;
  try {
    await composer.services.removeShare(id);
    if (!composer.mounted) return;
    composer.services.pendingSharesChanged();
    composer.update({ shareId: null, shareCleanupFailed: false });
  } catch {
    composer.update({ shareCleanupFailed: true });
  }
}

export async function retryImageShareCleanup(composer: CaptureComposer): Promise<void> {
  if (composer.fields.saving) return;
  composer.update({ saving: true });
  try {
    await finishImageShare(composer);
  } finally {
    composer.update({ saving: false });
  }
}
