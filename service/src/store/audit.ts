/*
 * Appends audit rows and reads them back newest first, with the time turned into a number however
 * the driver delivers it.
 */
import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { AuditRow, Tables } from "./schema.ts";

export function auditRepository(db: Kysely<Tables>) {
  return {
    // Twelve random bytes make an id of 24 hex digits, so writers need no shared counter.
    async add(entry: Omit<AuditRow, "id">): Promise<void> {
      await db
        .insertInto("audit_log")
        .values({ id: randomBytes(12).toString("hex"), ...entry })
        .execute();
    },

    /** The newest changes first. */
    async latest(limit: number): Promise<AuditRow[]> {
      const rows = await db.selectFrom("audit_log").selectAll().orderBy("at", "desc").limit(limit).execute();
      return rows.map((row) => ({ ...row, at: Number(row.at) }));
    },
  };
}
