import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";
import type { Sealer } from "./sealer.ts";

/**
 * Named settings records the operator keeps (update, poster, sms-config, oss, models, voice, ...), stored
 * as JSON sealed with the service's key: the console's secrets live in them, and none is kept in clear.
 */
export function recordsRepository(db: Kysely<Tables>, sealer: Sealer) {
  return {
    /** The stored record, or undefined when none was saved or it cannot be read. */
    async read(name: string): Promise<unknown> {
      const row = await db.selectFrom("records").select("body").where("name", "=", name).executeTakeFirst();
      if (!row) return undefined;
      const body = sealer.isSealed(row.body) ? sealer.open(row.body) : row.body;
      if (body === undefined) return undefined;
      try {
        return JSON.parse(body);
      } catch {
        return undefined;
      }
    },

    async write(name: string, value: unknown, now: number): Promise<void> {
      const body = sealer.seal(JSON.stringify(value));
      await db
        .insertInto("records")
        .values({ name, body, updated_at: now })
        .onConflict((conflict) => conflict.column("name").doUpdateSet({ body, updated_at: now }))
        .execute();
    },

    /** Seals the records an older service stored in clear. */
    async sealClear(): Promise<void> {
      const rows = await db.selectFrom("records").select(["name", "body"]).execute();
      for (const row of rows) {
        if (sealer.isSealed(row.body)) continue;
        await db
          .updateTable("records")
          .set({ body: sealer.seal(row.body) })
          .where("name", "=", row.name)
          .where("body", "=", row.body)
          .execute();
      }
    },
  };
}
