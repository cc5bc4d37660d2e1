import type { Kysely } from "kysely";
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
