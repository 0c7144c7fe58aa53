import type { CaptureImage } from '../../domain/capture/capture_image';

/** The capture side of training samples: stage one, then add what came of it. */
export interface TrainingSampleRepository {
  /** The new sample's id, or null when the user does not take part (nothing is staged). */
  begin(input: Readonly<Record<string, unknown>>, images: readonly CaptureImage[]): Promise<string | null>;
  /** Adds prediction and outcome to a staged sample; nothing for an unknown or absent id. */
  update(sampleId: string | null, fields: Readonly<Record<string, unknown>>): Promise<void>;
}

/** Records nothing: sample collection and its consent are not built yet. */
export class DisabledTrainingSampleRepository implements TrainingSampleRepository {
  begin(): Promise<string | null> {
    return Promise.resolve(null);
  }

  update(): Promise<void> {
    return Promise.resolve();
  }
}
