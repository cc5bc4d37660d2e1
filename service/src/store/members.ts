/*
 * Stores the member accounts and keeps the lookup cache in step with them. Single rows are read
 * through the cache, while lists go straight to the database. The methods that write drop the
 * phone's cached row, change the table and then call `written`, in that order, so that other
 * processes learn of a change after it was made.
 */
import type { Kysely } from "kysely";
import type { EpochOnce, LookupCache, Peeked } from "./lookup-cache.ts";
import type { MemberRow, Tables } from "./schema.ts";

export interface MemberQuery {
  /** Part of a phone number. */
  search: string;
  limit: number;
  offset: number;
}

export function membersRepository(db: Kysely<Tables>, cache: LookupCache<MemberRow>) {
  return {
    find: (phone: string, once?: EpochOnce): Promise<MemberRow | undefined> =>
      cache.find(
        phone,
        () => db.selectFrom("members").selectAll().where("phone", "=", phone).executeTakeFirst(),
        once,
      ),

    /** The row as this process already holds it, or undefined for "ask `find`". */
    known: (phone: string): Peeked<MemberRow> | undefined => cache.peek(phone),

    /** False when the phone already has an account. */
    async create(row: MemberRow): Promise<boolean> {
      cache.forget(row.phone);
      const result = await db
        .insertInto("members")
        .values(row)
        .onConflict((conflict) => conflict.column("phone").doNothing())
        .executeTakeFirst();
      // Bumping the epoch before the insert would let another process cache the old state under
      // the new epoch. Inside a transaction the commit comes later still, so the store's
      // `transaction` bumps once more after it.
      await cache.written();
      // A conflict on the phone inserts nothing, so the count is 0 and the answer false.
      return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
    },

    async setPassword(phone: string, passwordHash: string): Promise<void> {
      cache.forget(phone);
      await db
        .updateTable("members")
        .set({ password_hash: passwordHash })
        .where("phone", "=", phone)
        .execute();
      await cache.written();
    },

    /** False when there is no such member. */
    async setStatus(phone: string, status: string): Promise<boolean> {
      cache.forget(phone);
      const result = await db
        .updateTable("members")
        .set({ status })
        .where("phone", "=", phone)
        .executeTakeFirst();
      await cache.written();
      return Number(result.numUpdatedRows) === 1;
    },

    async touchLogin(phone: string, at: number): Promise<void> {
      cache.forget(phone);
      await db.updateTable("members").set({ login_at: at }).where("phone", "=", phone).execute();
      await cache.written();
    },

    async list(query: MemberQuery): Promise<{ rows: MemberRow[]; total: number }> {
      // Keeps digits only, which also removes the wildcards % and _: "138-00" becomes "%13800%". A
      // search without digits matches every member.
      const pattern = `%${query.search.replace(/[^0-9]/g, "")}%`;
      // The phone settles the order of members created at the same time, so that pages neither
      // repeat nor skip them.
      const rows = await db
        .selectFrom("members")
        .selectAll()
        .where("phone", "like", pattern)
        .orderBy("created_at", "desc")
        .orderBy("phone")
        .limit(query.limit)
        .offset(query.offset)
        .execute();
      // Counts all matches without limit and offset, for the number of pages.
      const count = await db
        .selectFrom("members")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("phone", "like", pattern)
        .executeTakeFirstOrThrow();
      return { rows, total: Number(count.n) };
    },
  };
}
