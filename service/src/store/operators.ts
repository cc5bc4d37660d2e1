import type { Kysely } from "kysely";
import type { OperatorRow, Tables } from "./schema.ts";

export function operatorsRepository(db: Kysely<Tables>) {
  return {
    find: (name: string): Promise<OperatorRow | undefined> =>
      db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst(),

    async save(name: string, passwordHash: string, now: number): Promise<void> {
      await db
        .insertInto("operators")
        .values({ name, password_hash: passwordHash, created_at: now })
        .onConflict((conflict) => conflict.column("name").doUpdateSet({ password_hash: passwordHash }))
        .execute();
    },
  };
}
