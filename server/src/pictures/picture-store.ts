import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { isUniqueViolation } from '../store/db';
import type { Store } from '../store/store';

/** The KYC pictures' bytes, under the names the server gives them. */
export interface PictureStore {
  /** Keeps the complete, checked picture in `file` under `name`; the file is gone afterwards. */
  keep(file: string, name: string): Promise<void>;
  /** The picture's size and its bytes as a stream; undefined when there is none. */
  open(name: string): Promise<{ size: number; bytes: Readable } | undefined>;
  /** Removes pictures; one that is not there is no failure. */
  remove(names: readonly string[]): Promise<void>;
  /** The names of the pictures kept. */
  names(): Promise<string[]>;
}

/** Parts of a picture kept in PostgreSQL: a 10 MiB picture is 40 rows. */
export const PICTURE_PART_BYTES = 256 * 1024;

/** One process on SQLite: the pictures are files of the data folder. */
export function folderPictures(dir: string): PictureStore {
  return {
    keep: async (file, name) => {
      await fs.promises.chmod(file, 0o644);
      await fs.promises.rename(file, path.join(dir, name));
    },
    open: async (name) => {
      const file = path.join(dir, name);
      try {
        const stat = await fs.promises.stat(file);
        return { size: stat.size, bytes: fs.createReadStream(file) };
      } catch {
        return undefined;
      }
    },
    remove: async (names) => {
      await Promise.all(
        names.map((name) =>
          // A file that cannot be removed now is left behind; nothing refers to it any more.
          fs.promises.rm(path.join(dir, name), { force: true }).catch(() => undefined),
        ),
      );
    },
    names: async () => (await fs.promises.readdir(dir)).sort(),
  };
}

/**
 * PostgreSQL: the pictures are rows of the database, so that every server
 * process on every machine serves them. They are written from the file in
 * which the upload arrived, part after part, and read the same way: a
 * picture is never held in memory whole.
 */
export function databasePictures(store: Store): PictureStore {
  return {
    keep: async (file, name) => {
      await store.keepPictureBytes(
        name,
        fs.createReadStream(file, { highWaterMark: PICTURE_PART_BYTES }),
      );
      await fs.promises.rm(file, { force: true });
    },
    open: async (name) => {
      const kept = await store.pictureBytesSize(name);
      if (kept === undefined) return undefined;
      async function* parts() {
        for (let part = 0; part < kept!.parts; part++) {
          const bytes = await store.picturePart(name, part);
          // Removed (replaced) while it was being sent: the answer ends short.
          if (bytes === undefined) throw new Error('The picture was removed while it was sent.');
          yield bytes;
        }
      }
      return { size: kept.size, bytes: Readable.from(parts(), { objectMode: false }) };
    },
    remove: (names) => store.removePictureBytes(names),
    names: () => store.pictureBytesNames(),
  };
}

/**
 * Moves the pictures of a data folder into the database (the folder was their
 * store before). Several processes of one folder may start at once: a picture
 * that another has just moved is skipped. Gives how many this one moved.
 */
export async function movePicturesIntoDatabase(
  dir: string,
  into: PictureStore,
  isPicture: (name: string) => boolean,
): Promise<number> {
  let moved = 0;
  for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
    if (!isPicture(name)) continue;
    const file = path.join(dir, name);
    try {
      await into.keep(file, name);
      moved++;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      // Kept already by another process, or gone with it: the picture is in the database either way.
      if (!isUniqueViolation(error) && code !== 'ENOENT') throw error;
      await fs.promises.rm(file, { force: true });
    }
  }
  return moved;
}
