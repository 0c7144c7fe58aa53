/*
 * Exercises the staging of training samples from the first call to the stored entry: begin writes
 * the pictures and the sample, update lays later results over it, and the tests read both the
 * repository's state and the folder on disk. A shared helper builds a signed-in, participating
 * account and lets a test replace single file operations, which is how a full disk and a sign-out
 * during writing are brought about. Refusals show as a null id with nothing left behind.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FileSystemError, type FileStore } from '../../../../platform';
import { useGatewayStandIn } from '../../../../../test_support/gateway_stand_in';
import { photoJpeg, screenshotPng } from '../../../../../test_support/picture_fixtures';
import { trainingParticipation } from '../../../../../test_support/training_participation';
import { authSessionProvider } from '../../../auth/application/auth_session_notifier';
import { trainingPolicyProvider } from '../../application/training/training_policy_provider';
import { CaptureImage } from '../../domain/capture/capture_image';
import { CloudTrainingSampleRepository } from './cloud_training_sample_repository';

const kit = useGatewayStandIn();
const context = {
  source: 'keyboard',
  asr_text: null,
  llm_input: '午饭 30',
  image_count: 0,
  local_time: '2026-03-02T09:00:00.000',
  time_zone: 'Asia/Shanghai',
  model: 'gateway',
  prompt_version: 'capture-v1',
  post_processor_version: 'pp',
  model_parameters: { temperature: 0.1 },
  system_prompt: 'SYSTEM',
  user_context: { transcript: '午饭 30' },
};

/**
 * The files option receives the platform's own file store and returns the one to use, so a test
 * can wrap it; without the option the real one is used.
 */
async function staging(options: { files?: (files: FileStore) => FileStore } = {}) {
  const setup = await trainingParticipation(kit);
  const platform = setup.made.platform;
  const repository = new CloudTrainingSampleRepository({
    cloud: setup.repository,
    // Read from the container at every call and not once at the start, so a sign-out in the middle
    // of a test is seen.
    ownerId: () => setup.container.read(authSessionProvider).value?.id ?? null,
    imagesAllowed: () => Promise.resolve(setup.container.read(trainingPolicyProvider).imagesEnabled),
    files: options.files?.(platform.files) ?? platform.files,
    clock: platform.clock,
    random: platform.random,
  });
  return { ...setup, staging: repository };
}

describe('CloudTrainingSampleRepository', () => {
  it('stages a text capture and lays the prediction and the outcome over it', async () => {
    const { staging: samples, repository, account } = await staging();
    const id = await samples.begin(context, []);
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await samples.update(id, {
      prediction: { raw_model_json: '{"intent":"record"}', normalized: { intent: 'record' }, stages: [{ stage: 'router', raw_model_json: '{"r":1}', usage: { prompt_tokens: 3, completion_tokens: 1 } }] },
    });
    await samples.update(id, { outcome: { status: 'saved', final: { intent: 'record' } } });
    const sample = repository.captureSnapshot(id!)?.['sample'] as Record<string, unknown>;
    // toMatchObject checks only the members listed, so other fields of the sample may change
    // freely. The stage's usage of 3 prompt and 1 completion tokens must appear as input 3 and
    // output 1 under the stage's name.
    expect(sample).toMatchObject({
      owner_id: account,
      outputs: { stages: [{ stage: 'router', raw: '{"r":1}' }], normalized: { intent: 'record' } },
      tokens: { router: { input: 3, output: 1 } },
      feedback: { status: 'saved', final: { intent: 'record' } },
    });
    // One revision for begin and one for each of the two updates makes 3.
    expect(repository.state.entries.get(id!)?.['revision']).toBe(3);
  });

  it('writes each picture through ".tmp" under its position and type, with the sampling rule', async () => {
    const { staging: samples, repository, folder } = await staging();
    const png = new CaptureImage(await screenshotPng(20, 30), 'image/png', 20, 30);
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    const id = await samples.begin({ ...context, image_count: 2 }, [png, jpeg]);
    expect(id).not.toBeNull();
    // Positions count from 1 and image/jpeg gives the ending jpg. The exact list also shows that
    // no ".tmp" file stays behind.
    expect((await readdir(join(folder, 'images', id!))).sort()).toEqual(['input-1.png', 'input-2.jpg']);
    const input = (repository.captureSnapshot(id!)?.['sample'] as { input: Record<string, unknown> }).input;
    expect(input['image_sampling']).toEqual({ version: 'exceptions-and-5-percent-v1', normal_percent: 5 });
    expect(input['images']).toMatchObject([
      { width: 20, height: 30, bytes: png.bytes.length, mime_type: 'image/png', capture_status: 'stored', file_path: `images/${id}/input-1.png` },
      { mime_type: 'image/jpeg', capture_status: 'stored', file_path: `images/${id}/input-2.jpg` },
    ]);
  });

  it('keeps a picture the disk refused as "write_failed" and goes on with the next', async () => {
    const { staging: samples, repository } = await staging({
      files: (files) => {
        // Object.create leaves the other operations to the real store through the prototype, so
        // only rename is replaced.
        const failing = Object.create(files) as FileStore;
        // Only the second picture's move from its temporary name is refused; the first and third
        // go through to the real store.
        failing.rename = (from, to) => (from.endsWith('input-2.jpg.tmp') ? Promise.reject(new FileSystemError('ENOSPC', 'disk full')) : files.rename(from, to));
        return failing;
      },
    });
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    const id = await samples.begin({ ...context, image_count: 3 }, [jpeg, jpeg, jpeg]);
    const images = (repository.captureSnapshot(id!)?.['sample'] as { input: { images: { capture_status: string }[] } }).input.images;
    // The order of the statuses follows the order of the pictures, so the failed one keeps its
    // place.
    expect(images.map((image) => image.capture_status)).toEqual(['stored', 'write_failed', 'stored']);
  });

  it('stages nothing when pictures are not allowed, or nobody is signed in', async () => {
    // Changed before the account is set up, so the policy is already without pictures when the
    // sample is begun.
    kit.services.gateway.trainingUsage.trainingConfig.imagesEnabled = false;
    const { staging: samples, container, folder } = await staging();
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    expect(await samples.begin({ ...context, image_count: 1 }, [jpeg])).toBeNull();
    await container.read(authSessionProvider.notifier).signOut();
    // This capture has no pictures, so the picture rule can't be the reason for the null; the
    // missing account is.
    expect(await samples.begin(context, [])).toBeNull();
    expect(await readdir(folder)).not.toContain('images');
  });

  it('leaves no sample and no picture folder when the account signs out while pictures are written', async () => {
    // Starts as a call that does nothing, because the container it needs exists only after staging
    // has returned. The file store below looks the variable up at each write, so the later
    // assignment takes effect.
    let signOut: () => Promise<void> = () => Promise.resolve();
    const { staging: samples, container, repository, folder } = await staging({
      files: (files) => {
        const slow = Object.create(files) as FileStore;
        slow.writeBytes = async (path, data, options) => {
          // The write finishes before the sign-out, so there is a real file on disk that has to be
          // removed.
          await files.writeBytes(path, data, options);
          await signOut();
        };
        return slow;
      },
    });
    signOut = () => container.read(authSessionProvider.notifier).signOut();
    const jpeg = new CaptureImage(await photoJpeg(16, 12), 'image/jpeg', 16, 12);
    expect(await samples.begin({ ...context, image_count: 2 }, [jpeg, jpeg])).toBeNull();
    expect(repository.state.entries.size).toBe(0);
    // The images folder itself may remain; what must be gone is the sample's own folder inside it.
    expect(await readdir(join(folder, 'images'))).toEqual([]);
  });

  it('ignores an update for an id that is not staged', async () => {
    const { staging: samples, repository } = await staging();
    await samples.update('00000000-0000-4000-8000-000000000001', { outcome: { status: 'saved' } });
    // begin returns null when it stages nothing, so a caller can pass its result straight to
    // update without a check.
    await samples.update(null, { outcome: { status: 'saved' } });
    expect(repository.state.entries.size).toBe(0);
  });
});
