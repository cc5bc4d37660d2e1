import type { Kysely } from "kysely";
import type { Tables, TokenKind, TokenRow } from "./schema.ts";

export function tokensRepository(db: Kysely<Tables>) {
  return {
    async add(row: TokenRow): Promise<void> {
      await db.insertInto("tokens").values(row).execute();
    },

    find: (tokenHash: string): Promise<TokenRow | undefined> =>
      db.selectFrom("tokens").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst(),

    async remove(tokenHash: string): Promise<void> {
      await db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
    },

    async removeAll(kind: TokenKind, subject: string): Promise<void> {
      await db.deleteFrom("tokens").where("kind", "=", kind).where("subject", "=", subject).execute();
    },

    async removeExpired(now: number): Promise<void> {
      await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
    },
  };
}
