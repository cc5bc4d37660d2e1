import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

/** The bytes of the member's files in `table`, for the storage quota. */
export async function memberBytes(
  db: Kysely<Tables>,
  table: "avatar_owners" | "clips" | "pictures" | "voice_files",
  phone: string,
): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.sum<number>("bytes").as("bytes"))
    .where("phone", "=", phone)
    .executeTakeFirst();
  return Number(row?.bytes ?? 0);
}
