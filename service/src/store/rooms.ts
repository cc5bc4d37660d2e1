import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

export function roomsRepository(db: Kysely<Tables>) {
  return {
    /** The stored JSON bytes of the account's room list, or undefined when it has none. */
    async read(phone: string): Promise<{ body: Buffer; version: number } | undefined> {
      return db.selectFrom("rooms").select(["body", "version"]).where("phone", "=", phone).executeTakeFirst();
    },

    /** Which write of the account's list is stored; 0 when it has none. */
    async version(phone: string): Promise<number> {
      const row = await db
        .selectFrom("rooms")
        .select("version")
        .where("phone", "=", phone)
        .executeTakeFirst();
      return row?.version ?? 0;
    },

    /** Stores the list and answers its version. */
    async write(phone: string, body: Buffer, now: number): Promise<number> {
      const row = await db
        .insertInto("rooms")
        .values({ phone, body, updated_at: now, version: 1 })
        // "excluded" names the row being inserted, so the megabytes are bound once, not twice.
        .onConflict((conflict) =>
          conflict.column("phone").doUpdateSet((eb) => ({
            body: eb.ref("excluded.body"),
            updated_at: eb.ref("excluded.updated_at"),
            version: eb("rooms.version", "+", 1),
          })),
        )
        .returning("version")
        .executeTakeFirstOrThrow();
      return Number(row.version);
    },
  };
}
