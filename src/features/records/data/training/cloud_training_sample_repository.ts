/*
 * Turns a capture into a training sample and hands it to the cloud repository's outbox, with the
 * pictures written to disk first. begin checks account, consent and picture permission, then
 * queues stage, which writes each picture, builds the compact sample and passes it to observe.
 * update later merges new fields into the staged sample under the id begin returned. Both go
 * through one write queue, so an update never runs between the steps of a staging in progress.
 */
import { LocalDateTime } from '../../../../core/date';
import { FileSystemError, type Clock, type FileStore, type Random } from '../../../../platform';
import type { CaptureImage } from '../../domain/capture/capture_image';
import type { TrainingCloudRepository } from './training_cloud_repository';
import { TRAINING_IMAGE_NORMAL_PERCENT, TRAINING_IMAGE_SAMPLING_VERSION, isTrainingImageSample } from './training_image_policy';
import { sha256HexOfBytes, trainingMap } from './training_json';
import { TRAINING_IMAGES_FOLDER } from './training_outbox';
import { compactTrainingSample, compactTrainingUpdate, newTrainingSampleId, trainingPipeline, trainingPipelineId } from './training_sample_format';
import type { TrainingSampleRepository } from './training_sample_repository';

export interface CloudTrainingSampleInputs {
  readonly cloud: TrainingCloudRepository | null;
  readonly ownerId: () => string | null;
  readonly imagesAllowed: () => Promise<boolean>;
  readonly files: FileStore;
  readonly clock: Clock;
  readonly random: Random;
}

/**
 * The three endings match the file names the upload accepts, so a new ending here needs the upload
 * pattern extended too. A type other than PNG or WebP, such as image/heic, is named jpg, while the
 * entry's mime_type keeps the given type.
 */
function extension(mimeType: string): string {
  return mimeType === 'image/png' ? 'png' : mimeType === 'image/webp' ? 'webp' : 'jpg';
}

function join(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/** Stages one sample per capture in the training outbox while the signed-in account takes part; never in a capture's way. */
export class CloudTrainingSampleRepository implements TrainingSampleRepository {
  /**
   * Tail of the write queue. It holds a promise that cannot reject, because write stores the
   * caught form of each run.
   */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly inputs: CloudTrainingSampleInputs) {}

  async isEnabled(): Promise<boolean> {
    const cloud = this.inputs.cloud;
    if (cloud === null) return false;
    await cloud.initialize();
    return cloud.captureConsent !== null;
  }

  /**
   * Runs the step once the previous one has settled, whether it succeeded or failed. The caller
   * gets the run itself and so sees its error, while the queue keeps only the caught copy.
   */
  private write<T>(step: () => Promise<T>): Promise<T> {
    const run = this.writes.then(
      () => step(),
      () => step(),
    );
    this.writes = run.catch(() => undefined);
    return run;
  }

  /**
   * Gives the new sample's id, or null when nothing was staged. Refusals come back as null, while
   * unexpected errors from staging reach the caller.
   */
  async begin(context: Readonly<Record<string, unknown>>, images: readonly CaptureImage[]): Promise<string | null> {
    const owner = this.inputs.ownerId();
    const cloud = this.inputs.cloud;
    if (owner === null || cloud === null || !(await this.isEnabled())) return null;
    const consent = cloud.captureConsent;
    const imageCount = context['image_count'];
    // A context that reports image_count 2 counts as a picture sample even when no image bytes
    // came along, so the picture permission applies to it as well.
    const pictures = images.length > 0 || (Number.isInteger(imageCount) && (imageCount as number) >= 1);
    // isEnabled waited, and the account may have changed meanwhile. A capture begun under one
    // account must not be staged for another.
    if (this.inputs.ownerId() !== owner || consent === null || consent !== cloud.captureConsent) return null;
    if (pictures && !(await this.inputs.imagesAllowed())) return null;
    return this.write(() => this.stage(cloud, owner, consent, context, images, pictures));
  }

  private async stage(
    cloud: TrainingCloudRepository,
    owner: string,
    consent: string,
    context: Readonly<Record<string, unknown>>,
    images: readonly CaptureImage[],
    pictures: boolean,
  ): Promise<string | null> {
    // Asked again after the waits in this method. A consent renewed at another time is a different
    // string and ends the staging, just as a changed account does.
    const current = () => this.inputs.ownerId() === owner && cloud.captureConsent === consent;
    if (!current()) return null;
    const folder = await cloud.captureDirectory();
    if (folder === null) return null;
    if (!(await cloud.canStage(images.reduce((total, image) => total + image.bytes.length, 0)))) return null;
    const id = newTrainingSampleId(this.inputs.random);
    try {
      // owner_id comes after the spread, so it wins over an owner_id the context may carry. update
      // later compares it with the signed-in account.
      const staged: Record<string, unknown> = { ...trainingMap(context), owner_id: owner };
      const entries: Record<string, unknown>[] = [];
      for (const [index, image] of images.entries()) {
        if (!current() || (await this.inputs.imagesAllowed()) === false) return null;
        // Positions start at 1: the image at index 0 becomes input-1, and the upload pattern
        // accepts no input-0.
        entries.push(await this.writePicture(folder, id, index + 1, image));
      }
      if (!current() || (pictures && !(await this.inputs.imagesAllowed()))) return null;
      if (pictures) {
        staged['images'] = entries;
        // Replaces the count from the context with the number of images really received.
        staged['image_count'] = images.length;
        staged['image_sampling'] = { version: TRAINING_IMAGE_SAMPLING_VERSION, normal_percent: TRAINING_IMAGE_NORMAL_PERCENT };
      }
      const pipeline = trainingPipeline(staged);
      const createdAt = LocalDateTime.fromEpochMicroseconds(this.inputs.clock.nowMicros(), true);
      const sample = compactTrainingSample(createdAt, id, trainingPipelineId(pipeline), staged);
      await cloud.observe({ sample, pipeline, root: folder, isNew: true, consent });
      // observe may refuse the sample without failing, so the snapshot, not the call's return,
      // decides whether the caller gets an id.
      return cloud.captureSnapshot(id) === null ? null : id;
    } finally {
      // Covers the early returns, errors and refusals alike: without an outbox entry nothing
      // refers to the pictures already written, so their folder goes.
      if (cloud.captureSnapshot(id) === null) await cloud.removeStagedImages(id);
    }
  }

  private async writePicture(folder: string, id: string, position: number, image: CaptureImage): Promise<Record<string, unknown>> {
    const entry: Record<string, unknown> = {
      width: image.width,
      height: image.height,
      bytes: image.bytes.length,
      mime_type: image.mimeType,
      sha256: sha256HexOfBytes(image.bytes),
    };
    const relative = `${TRAINING_IMAGES_FOLDER}/${id}/input-${position}.${extension(image.mimeType)}`;
    const path = join(folder, relative);
    // The bytes go to a temporary name first and are renamed once flushed, so an interrupted write
    // leaves no partial picture under the final name.
    const temporary = `${path}.tmp`;
    try {
      await this.inputs.files.mkdir(join(folder, `${TRAINING_IMAGES_FOLDER}/${id}`), { recursive: true });
      await this.inputs.files.writeBytes(temporary, image.bytes, { flush: true });
      await this.inputs.files.rename(temporary, path);
      entry['file_path'] = relative;
      entry['capture_status'] = 'stored';
    } catch (error) {
      // A file system failure costs only this picture: its entry stays, marked write_failed and
      // without file_path. Other errors end the whole staging.
      if (!(error instanceof FileSystemError)) throw error;
      entry['capture_status'] = 'write_failed';
      await this.inputs.files.delete(temporary).catch(() => undefined);
    }
    return entry;
  }

  async update(sampleId: string | null, update: Readonly<Record<string, unknown>>): Promise<void> {
    const cloud = this.inputs.cloud;
    if (sampleId === null || cloud === null || !(await this.isEnabled())) return;
    await this.write(async () => {
      // Read inside the queue, so that this update builds on the result of the one before it. A
      // sample already pruned or dropped has no snapshot, and its update is ignored.
      const snapshot = cloud.captureSnapshot(sampleId);
      if (snapshot === null) return;
      const sample = trainingMap(snapshot['sample']);
      if (sample['owner_id'] !== this.inputs.ownerId()) return;
      if (isTrainingImageSample(sample) && !(await this.inputs.imagesAllowed())) return;
      const changed = { ...sample, ...compactTrainingUpdate(update, sample) };
      await cloud.observe({ sample: changed, pipeline: trainingMap(snapshot['pipeline']), root: String(snapshot['root']), isNew: false });
      await cloud.prune();
    });
  }
}
