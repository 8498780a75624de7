// `admin photos move --to database|folder`: a site's pictures from the upload folder into its database, or
// back. One picture at a time, copied and checked (its size) before it leaves where it was, so a move cut
// off half way (a crash, Ctrl-C, a full disk) loses nothing and is finished by running it again: what is
// there already is not copied twice, and a copy cut off is staged, never named, and cleared by age.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import { DatabasePictures } from '../databasePictures.js';
import type { Store } from '../db/store.js';
import { FolderPictures } from '../folderPictures.js';
import { ToolError } from './postgresTools.js';

export type PhotoPlace = 'database' | 'folder';

export interface MoveResult {
  /** Copied by this run. */
  copied: number;
  /** At the destination already (an earlier run's), removed from the source only now. */
  already: number;
}

export interface MoveOptions {
  /** Called once each picture is where it belongs (a test cuts the move off here). */
  moved?: (name: string) => void;
}

export async function movePictures(
  db: Store,
  config: Pick<Config, 'uploadDir' | 'publicOrigin'>,
  to: PhotoPlace,
  options: MoveOptions = {},
): Promise<MoveResult> {
  const result: MoveResult = { copied: 0, already: 0 };
  // No folder, no picture in it: nothing to move, and none made for nothing.
  if (to === 'database' && !fs.existsSync(config.uploadDir)) return result;
  let folder: FolderPictures;
  try {
    folder = new FolderPictures(config.uploadDir, config.publicOrigin);
  } catch (e) {
    throw new ToolError(
      `UPLOAD_DIR: cannot use ${config.uploadDir} (${e instanceof Error ? e.message : String(e)}): run the tools as the service's user, or set UPLOAD_DIR`,
    );
  }
  const database = new DatabasePictures(db, config.publicOrigin);
  if (to === 'database') {
    for (const name of folder.names()) {
      const size = folder.sizeOf(name);
      if (size === undefined) continue;
      const there = await database.sizeOf(name);
      if (there === undefined) {
        await database.copyIn(name, fs.createReadStream(path.join(folder.dir, name)));
        if ((await database.sizeOf(name)) !== size)
          throw new ToolError(`${name} was not copied whole: run the move again`);
        result.copied++;
      } else if (there === size) {
        result.already++;
      } else {
        throw new ToolError(`${name} is in the database already, with other bytes: left in both places`);
      }
      await folder.remove(name);
      options.moved?.(name);
    }
  } else {
    for (const name of await database.names()) {
      const picture = await database.open(name);
      if (!picture) continue;
      const there = folder.sizeOf(name);
      if (there === undefined) {
        await folder.copyIn(name, picture.stream());
        if (folder.sizeOf(name) !== picture.size)
          throw new ToolError(`${name} was not copied whole: run the move again`);
        result.copied++;
      } else if (there === picture.size) {
        result.already++;
      } else {
        throw new ToolError(`${name} is in the upload folder already, with other bytes: left in both places`);
      }
      await database.remove(name);
      options.moved?.(name);
    }
  }
  return result;
}
