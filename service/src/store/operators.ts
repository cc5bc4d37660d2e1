import type { Kysely } from "kysely";
import type { OperatorRow, Tables } from "./schema.ts";

export function operatorsRepository(db: Kysely<Tables>) {
  return {
    find: (name: string): Promise<OperatorRow | undefined> =>
      db.selectFrom("operators").selectAll().where("name", "=", name).executeTakeFirst(),

    /** False when the operator exists already: a process starting at the same time made it. */
    async create(name: string, passwordHash: string, now: number): Promise<boolean> {
      const result = await db
        .insertInto("operators")
        .values({ name, password_hash: passwordHash, created_at: now })
        .onConflict((conflict) => conflict.column("name").doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async save(name: string, passwordHash: string, now: number): Promise<void> {
      await db
        .insertInto("operators")
        .values({ name, password_hash: passwordHash, created_at: now })
        .onConflict((conflict) => conflict.column("name").doUpdateSet({ password_hash: passwordHash }))
        .execute();
    },
  };
}
