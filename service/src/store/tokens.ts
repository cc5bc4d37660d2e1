import type { Kysely } from "kysely";
import type { EpochOnce, LookupCache, Peeked } from "./lookup-cache.ts";
import type { Tables, TokenKind, TokenRow } from "./schema.ts";

export function tokensRepository(db: Kysely<Tables>, cache: LookupCache<TokenRow>) {
  return {
    async add(row: TokenRow): Promise<void> {
      cache.forget(row.token_hash);
      await db.insertInto("tokens").values(row).execute();
      await cache.written();
    },

    find: (tokenHash: string, once?: EpochOnce): Promise<TokenRow | undefined> =>
      cache.find(
        tokenHash,
        () => db.selectFrom("tokens").selectAll().where("token_hash", "=", tokenHash).executeTakeFirst(),
        once,
      ),

    /** The row as this process already holds it, or undefined for "ask `find`". */
    known: (tokenHash: string): Peeked<TokenRow> | undefined => cache.peek(tokenHash),

    async remove(tokenHash: string): Promise<void> {
      cache.forget(tokenHash);
      await db.deleteFrom("tokens").where("token_hash", "=", tokenHash).execute();
      await cache.written();
    },

    async removeAll(kind: TokenKind, subject: string): Promise<void> {
      cache.forgetWhere((row) => row.kind === kind && row.subject === subject);
      await db.deleteFrom("tokens").where("kind", "=", kind).where("subject", "=", subject).execute();
      await cache.written();
    },

    async removeExpired(now: number): Promise<void> {
      cache.forgetWhere((row) => Number(row.expires_at) <= now);
      await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
      await cache.written();
    },
  };
}
