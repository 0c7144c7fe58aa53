// Where the account folders and their restore journals lie under the
// application-support folder. The host reads the same places when it grants
// the local-data lock, so both sides take the names from here.

/** The folder under the application-support folder that holds one folder per account. */
export const ACCOUNT_DATA_FOLDER = 'account_data_v1';

/** The protection folder of a data root. */
export const PROTECTION_FOLDER_NAME = '.data_protection';

/** The restore journal of a protection folder: present only while a restore or undo is under way. */
export const JOURNAL_FILE = 'restore.json';
