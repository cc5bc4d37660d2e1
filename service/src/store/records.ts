import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

/** Named settings records the operator keeps (update, poster, sms-config, oss), stored as JSON. */
export function recordsRepository(db: Kysely<Tables>) {
  return {
    /** The stored record, or undefined when none was saved or it cannot be read. */
    async read(name: string): Promise<unknown> {
      const row = await db.selectFrom("records").select("body").where("name", "=", name).executeTakeFirst();
      if (!row) return undefined;
      try {
        return JSON.parse(row.body);
      } catch {
        return undefined;
      }
    },

    async write(name: string, value: unknown, now: number): Promise<void> {
      const body = JSON.stringify(value);
      await db
        .insertInto("records")
        .values({ name, body, updated_at: now })
        .onConflict((conflict) => conflict.column("name").doUpdateSet({ body, updated_at: now }))
        .execute();
    },
  };
}
