// The admin commands of the picture store and the job runner: `photos move --to database|folder`, `jobs`.
import type { Config } from '../config.js';
import { adminTools, logChange } from '../db/operatorLog.js';
import type { Store } from '../db/store.js';
import { jobLines } from './jobsList.js';
import { movePictures, type PhotoPlace } from './photosMove.js';

const places = { database: 'the database', folder: `the upload folder` } as const;

export async function photosMoveCommand(db: Store, config: Config, to: PhotoPlace): Promise<void> {
  const from: PhotoPlace = to === 'database' ? 'folder' : 'database';
  const r = await movePictures(db, config, to);
  const moved = r.copied + r.already;
  if (moved > 0)
    await logChange(db, adminTools, 'photos moved', `${moved} from ${places[from]} to ${places[to]}`);
  console.log(
    `${moved} photos and logos moved from ${places[from]} (${config.uploadDir}) to ${places[to]}` +
      (r.already > 0 ? ` (${r.already} copied by an earlier run)` : ''),
  );
  if (config.photoStore !== to)
    console.log(
      `The settings still say PHOTO_STORE=${config.photoStore}: set PHOTO_STORE=${to} and restart every backend, then run this again to move what they stored meanwhile`,
    );
}

export async function jobsCommand(db: Store, config: Config): Promise<void> {
  const lines = await jobLines(db, config.siteTimeZone);
  if (lines.length === 0) console.log('(no jobs yet: the backends register them as they start)');
  else console.table(lines);
}
