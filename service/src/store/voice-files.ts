import type { Kysely } from "kysely";
import { memberBytes } from "./member-bytes.ts";
import type { Tables, VoiceFileRow } from "./schema.ts";

export function voiceFilesRepository(db: Kysely<Tables>) {
  return {
    async list(phone: string): Promise<VoiceFileRow[]> {
      return db
        .selectFrom("voice_files")
        .selectAll()
        .where("phone", "=", phone)
        .orderBy("at")
        .orderBy("id")
        .execute();
    },

    /** The bytes of the member's files of this kind, for the storage quota. */
    bytesOf: (phone: string): Promise<number> => memberBytes(db, "voice_files", phone),

    async fileInUse(file: string): Promise<boolean> {
      const row = await db.selectFrom("voice_files").select("id").where("file", "=", file).executeTakeFirst();
      return row !== undefined;
    },

    async find(phone: string, id: string): Promise<VoiceFileRow | undefined> {
      return db
        .selectFrom("voice_files")
        .selectAll()
        .where("phone", "=", phone)
        .where("id", "=", id)
        .executeTakeFirst();
    },

    async put(row: VoiceFileRow): Promise<void> {
      const { phone, id, ...rest } = row;
      await db
        .insertInto("voice_files")
        .values(row)
        .onConflict((conflict) => conflict.columns(["phone", "id"]).doUpdateSet(rest))
        .execute();
    },

    async remove(phone: string, id: string): Promise<VoiceFileRow | undefined> {
      return db
        .deleteFrom("voice_files")
        .where("phone", "=", phone)
        .where("id", "=", id)
        .returningAll()
        .executeTakeFirst();
    },
  };
}
