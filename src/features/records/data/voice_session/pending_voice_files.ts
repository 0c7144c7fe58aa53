/** The pending voice capture's file in an account's data folder. */
export const VOICE_CAPTURE_SESSION_FILE_NAME = 'pending_voice_capture.json';

/**
 * The pending voice capture of a data root as relative paths: in ".private_data"
 * and in its older place directly in the root, each with the ".tmp" copy a
 * crash between write and rename leaves. Clearing or replacing a root's data
 * removes them all.
 */
export const PENDING_VOICE_FILES: readonly string[] = ['', '.private_data/'].flatMap((folder) => {
  const file = folder + VOICE_CAPTURE_SESSION_FILE_NAME;
  return [file, `${file}.tmp`];
});
