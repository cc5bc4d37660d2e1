import type { Kysely } from "kysely";
import { memberBytes } from "./member-bytes.ts";
import type { ClipRow, Tables } from "./schema.ts";

export function clipsRepository(db: Kysely<Tables>) {
  return {
    async countInRoom(phone: string, room: string): Promise<number> {
      const row = await db
        .selectFrom("clips")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("phone", "=", phone)
        .where("room", "=", room)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    /** The bytes of the member's files of this kind, for the storage quota. */
    bytesOf: (phone: string): Promise<number> => memberBytes(db, "clips", phone),

    async add(row: ClipRow): Promise<void> {
      await db.insertInto("clips").values(row).execute();
    },

    /** Every clip stored before `time`, for the sweep of clips whose room is gone. */
    async storedBefore(time: number): Promise<ClipRow[]> {
      return db.selectFrom("clips").selectAll().where("created_at", "<", time).execute();
    },

    /** The clip behind a served file name; the name is the address, so it needs no owner. */
    async findByFile(file: string): Promise<ClipRow | undefined> {
      return db.selectFrom("clips").selectAll().where("file", "=", file).executeTakeFirst();
    },

    /** Removes the clip when it belongs to `phone`; answers the removed row. */
    async remove(phone: string, key: string): Promise<ClipRow | undefined> {
      return db
        .deleteFrom("clips")
        .where("key", "=", key)
        .where("phone", "=", phone)
        .returningAll()
        .executeTakeFirst();
    },
  };
}
