// The picture store the settings name (PHOTO_STORE): the upload folder, or the site's database.
import type { Config } from './config.js';
import { DatabasePictures } from './databasePictures.js';
import type { Store } from './db/store.js';
import { FolderPictures } from './folderPictures.js';
import type { PictureStore } from './pictures.js';

export function openPictureStore(
  config: Pick<Config, 'photoStore' | 'uploadDir' | 'publicOrigin'>,
  db: Store,
): PictureStore {
  return config.photoStore === 'database'
    ? new DatabasePictures(db, config.publicOrigin)
    : new FolderPictures(config.uploadDir, config.publicOrigin);
}
