import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

export function roomsRepository(db: Kysely<Tables>) {
  return {
    /** The stored JSON bytes of the account's room list, or undefined when it has none. */
    async read(phone: string): Promise<Buffer | undefined> {
      const row = await db.selectFrom("rooms").select("body").where("phone", "=", phone).executeTakeFirst();
      return row?.body;
    },

    async write(phone: string, body: Buffer, now: number): Promise<void> {
      await db
        .insertInto("rooms")
        .values({ phone, body, updated_at: now })
        // "excluded" names the row being inserted, so the megabytes are bound once, not twice.
        .onConflict((conflict) =>
          conflict.column("phone").doUpdateSet((eb) => ({
            body: eb.ref("excluded.body"),
            updated_at: eb.ref("excluded.updated_at"),
          })),
        )
        .execute();
    },
  };
}
