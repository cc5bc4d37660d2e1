import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

/** As many as a device keeps tombstones. */
export const GONE_ROOMS_KEPT = 200;

export function goneRoomsRepository(db: Kysely<Tables>) {
  return {
    /** Every picture digest the kept last copies of the member's removed rooms name. */
    async digests(phone: string): Promise<string[]> {
      const rows = await db.selectFrom("gone_rooms").select("digests").where("phone", "=", phone).execute();
      return rows.flatMap((row) => JSON.parse(row.digests) as string[]);
    },

    /**
     * Records the rooms that left the list with the digests of their last copies, forgets those that came
     * back, and keeps only the newest few.
     */
    async update(
      phone: string,
      left: ReadonlyMap<string, readonly string[]>,
      back: readonly string[],
      at: number,
    ): Promise<void> {
      if (back.length > 0) {
        await db.deleteFrom("gone_rooms").where("phone", "=", phone).where("room", "in", back).execute();
      }
      if (left.size === 0) return;
      await db
        .insertInto("gone_rooms")
        .values([...left].map(([room, digests]) => ({ phone, room, at, digests: JSON.stringify(digests) })))
        .onConflict((conflict) =>
          conflict.columns(["phone", "room"]).doUpdateSet((eb) => ({
            at: eb.ref("excluded.at"),
            digests: eb.ref("excluded.digests"),
          })),
        )
        .execute();
      const kept = await db
        .selectFrom("gone_rooms")
        .select("room")
        .where("phone", "=", phone)
        .orderBy("at", "desc")
        .orderBy("room")
        .limit(GONE_ROOMS_KEPT)
        .execute();
      await db
        .deleteFrom("gone_rooms")
        .where("phone", "=", phone)
        .where(
          "room",
          "not in",
          kept.map((row) => row.room),
        )
        .execute();
    },
  };
}
