import { sql } from 'kysely';
import { Queries } from './queries';

/** The queries of the pictures' bytes kept in PostgreSQL (see picture-store.ts). */
export abstract class PictureBytesRepository extends Queries {
  /** Keeps a picture's bytes under `name`, part after part as they come, in one transaction. */
  keepPictureBytes(name: string, parts: AsyncIterable<Buffer>): Promise<void> {
    return this.transaction(async ({ db }) => {
      let part = 0;
      for await (const bytes of parts)
        await db.insertInto('picture_bytes').values({ name, part: part++, bytes }).execute();
    });
  }

  /** How many parts and bytes a kept picture has; undefined when there is none under `name`. */
  async pictureBytesSize(name: string): Promise<{ parts: number; size: number } | undefined> {
    const row = await this.db
      .selectFrom('picture_bytes')
      .select([
        sql<number>`count(*)::integer`.as('parts'),
        sql<number>`coalesce(sum(octet_length(bytes)), 0)::integer`.as('size'),
      ])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    return row.parts === 0 ? undefined : row;
  }

  async picturePart(name: string, part: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('picture_bytes')
      .select('bytes')
      .where('name', '=', name)
      .where('part', '=', part)
      .executeTakeFirst();
    return row?.bytes;
  }

  async removePictureBytes(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    await this.db.deleteFrom('picture_bytes').where('name', 'in', names).execute();
  }

  /** The names of every picture kept (for the checks of the tests and the operators). */
  async pictureBytesNames(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('picture_bytes')
      .select('name')
      .where('part', '=', 0)
      .orderBy('name')
      .execute();
    return rows.map((row) => row.name);
  }
}
