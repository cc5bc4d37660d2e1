import type { Kysely } from "kysely";
import type { StudioVoiceRow, Tables } from "./schema.ts";

export function studioVoicesRepository(db: Kysely<Tables>) {
  return {
    /** The library's voices first, then the clones, each group in the order they were made. */
    async list(filter: { shelfOnly: boolean; owner?: string }): Promise<StudioVoiceRow[]> {
      let query = db.selectFrom("studio_voices").selectAll();
      if (filter.shelfOnly) query = query.where("shelf", "=", 1);
      const { owner } = filter;
      if (owner !== undefined) {
        query = query.where((eb) => eb.or([eb("owner", "=", ""), eb("owner", "=", owner)]));
      }
      return query.orderBy("kind", "desc").orderBy("created_at").orderBy("id").execute();
    },

    async find(id: string): Promise<StudioVoiceRow | undefined> {
      return db.selectFrom("studio_voices").selectAll().where("id", "=", id).executeTakeFirst();
    },

    async countOwned(owner: string): Promise<number> {
      const row = await db
        .selectFrom("studio_voices")
        .select((eb) => eb.fn.countAll<number>().as("count"))
        .where("owner", "=", owner)
        .executeTakeFirstOrThrow();
      return Number(row.count);
    },

    async sampleInUse(sample: string): Promise<boolean> {
      const row = await db
        .selectFrom("studio_voices")
        .select("id")
        .where("sample", "=", sample)
        .executeTakeFirst();
      return row !== undefined;
    },

    async avatarInUse(avatar: string): Promise<boolean> {
      const row = await db
        .selectFrom("studio_voices")
        .select("id")
        .where("avatar", "=", avatar)
        .executeTakeFirst();
      return row !== undefined;
    },

    async add(row: StudioVoiceRow): Promise<void> {
      await db.insertInto("studio_voices").values(row).execute();
    },

    /** Removes the voice when `owner` cloned it; answers the removed row. */
    async removeOwned(id: string, owner: string): Promise<StudioVoiceRow | undefined> {
      return db
        .deleteFrom("studio_voices")
        .where("id", "=", id)
        .where("owner", "=", owner)
        .returningAll()
        .executeTakeFirst();
    },

    async setShelf(id: string, on: boolean): Promise<StudioVoiceRow | undefined> {
      return db
        .updateTable("studio_voices")
        .set({ shelf: on ? 1 : 0 })
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirst();
    },
  };
}
