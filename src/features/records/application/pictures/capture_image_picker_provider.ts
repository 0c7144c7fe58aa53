/*
 * Assembles the picture picker from the platform's image picker, file access and image codec, and
 * gives it a helper for temporary files that works on the same file access and log and takes its
 * time from the platform's clock.
 */
import { appPlatformProvider } from '../../../../core/lifecycle/app_platform';
import { AppLogger } from '../../../../core/logging/app_logger';
import { provider } from '../../../../toolkit/state';
import { CaptureImagePicker } from '../../data/pictures/capture_image_picker';
import { PickerTemporaryFiles } from '../../data/pictures/picker_temporary_files';

/** The application's one picture picker. */
export const captureImagePickerProvider = provider(
  (ref) => {
    const platform = ref.watch(appPlatformProvider);
    const log = AppLogger.instance;
    return new CaptureImagePicker({
      picker: platform.imagePicker,
      files: platform.files,
      codec: platform.images,
      log,
      temporaryFiles: new PickerTemporaryFiles({ files: platform.files, clock: platform.clock, log }),
    });
  },
  { name: 'captureImagePickerProvider' },
);
