// The data folder holds notes, recordings and the session: only the user
// the host runs as may read it.
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;
