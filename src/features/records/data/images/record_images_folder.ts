/** The folder of a data root that holds the records' pictures; also their folder inside a backup. */
export const RECORD_IMAGES_FOLDER = 'record_images';
