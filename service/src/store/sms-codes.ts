import type { Kysely } from "kysely";
import type { SmsCodeRow, Tables } from "./schema.ts";
import { serialize } from "./serialize.ts";

export function smsCodesRepository(db: Kysely<Tables>) {
  return {
    /** Inside a transaction: no other issuing transaction runs until this one ends. */
    async lockIssuing(): Promise<void> {
      await serialize(db, "sms-issue");
    },

    async add(row: SmsCodeRow): Promise<void> {
      await db.insertInto("sms_codes").values(row).execute();
    },

    /** The newest code for a phone and purpose; older ones no longer count. */
    latest: (phone: string, purpose: string): Promise<SmsCodeRow | undefined> =>
      db
        .selectFrom("sms_codes")
        .selectAll()
        .where("phone", "=", phone)
        .where("purpose", "=", purpose)
        .orderBy("sent_at", "desc")
        .limit(1)
        .executeTakeFirst(),

    async lastSentAt(phone: string): Promise<number | undefined> {
      const row = await db
        .selectFrom("sms_codes")
        .select("sent_at")
        .where("phone", "=", phone)
        .orderBy("sent_at", "desc")
        .limit(1)
        .executeTakeFirst();
      return row ? Number(row.sent_at) : undefined;
    },

    async countSince(column: "phone" | "address", value: string, since: number): Promise<number> {
      const row = await db
        .selectFrom("sms_codes")
        .select((eb) => eb.fn.countAll().as("n"))
        .where(column, "=", value)
        .where("sent_at", ">=", since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Counts a try and answers its number, in one statement; undefined when the code had used up its tries. */
    async takeTry(id: string, maxTries: number): Promise<number | undefined> {
      const row = await db
        .updateTable("sms_codes")
        .set((eb) => ({ tries: eb("tries", "+", 1) }))
        .where("id", "=", id)
        .where("tries", "<", maxTries)
        .returning("tries")
        .executeTakeFirst();
      return row ? Number(row.tries) : undefined;
    },

    /** Marks a code used; false when another request used it first. */
    async use(id: string): Promise<boolean> {
      const result = await db
        .updateTable("sms_codes")
        .set({ used: 1 })
        .where("id", "=", id)
        .where("used", "=", 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async removeSentBefore(time: number): Promise<void> {
      await db.deleteFrom("sms_codes").where("sent_at", "<", time).execute();
    },
  };
}
