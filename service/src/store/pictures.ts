import type { Kysely } from "kysely";
import { memberBytes } from "./member-bytes.ts";
import type { PictureRow, Tables } from "./schema.ts";

/** Digests per statement: well inside the bound parameters of either database. */
const CHUNK = 1000;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += CHUNK) out.push(items.slice(at, at + CHUNK));
  return out;
}

export function picturesRepository(db: Kysely<Tables>) {
  return {
    /** The digests of `digests` the member has no picture for, in the order given, each once. */
    async missing(phone: string, digests: readonly string[]): Promise<string[]> {
      const wanted = [...new Set(digests)];
      const held = new Set<string>();
      for (const part of chunks(wanted)) {
        const rows = await db
          .selectFrom("pictures")
          .select("digest")
          .where("phone", "=", phone)
          .where("digest", "in", part)
          .execute();
        for (const row of rows) held.add(row.digest);
      }
      return wanted.filter((digest) => !held.has(digest));
    },

    /** The bytes of the member's files of this kind, for the storage quota. */
    bytesOf: (phone: string): Promise<number> => memberBytes(db, "pictures", phone),

    /** Stores the row, or marks an existing one as stored again now, so a sweep spares it a while. */
    async add(row: PictureRow): Promise<void> {
      await db
        .insertInto("pictures")
        .values(row)
        .onConflict((conflict) =>
          conflict
            .columns(["phone", "digest"])
            .doUpdateSet((eb) => ({ created_at: eb.ref("excluded.created_at") })),
        )
        .execute();
    },

    async find(phone: string, digest: string): Promise<PictureRow | undefined> {
      return db
        .selectFrom("pictures")
        .selectAll()
        .where("phone", "=", phone)
        .where("digest", "=", digest)
        .executeTakeFirst();
    },

    /** The members that hold pictures. */
    async owners(): Promise<string[]> {
      const rows = await db.selectFrom("pictures").select("phone").distinct().execute();
      return rows.map((row) => row.phone);
    },

    /** The member's pictures stored before `before`. */
    async storedBefore(phone: string, before: number): Promise<PictureRow[]> {
      return db
        .selectFrom("pictures")
        .selectAll()
        .where("phone", "=", phone)
        .where("created_at", "<", before)
        .execute();
    },

    /** Removes the rows, unless one was stored again since `before`; answers the rows removed. */
    async removeStoredBefore(
      phone: string,
      digests: readonly string[],
      before: number,
    ): Promise<PictureRow[]> {
      const removed: PictureRow[] = [];
      for (const part of chunks(digests)) {
        removed.push(
          ...(await db
            .deleteFrom("pictures")
            .where("phone", "=", phone)
            .where("digest", "in", part)
            .where("created_at", "<", before)
            .returningAll()
            .execute()),
        );
      }
      return removed;
    },
  };
}
