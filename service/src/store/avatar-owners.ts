import type { Kysely } from "kysely";
import { memberBytes } from "./member-bytes.ts";
import type { AvatarOwnerRow, Tables } from "./schema.ts";

/** Which member each uploaded avatar belongs to, so that it counts toward their storage. */
export function avatarOwnersRepository(db: Kysely<Tables>) {
  return {
    async add(row: AvatarOwnerRow): Promise<void> {
      await db.insertInto("avatar_owners").values(row).execute();
    },

    /** The bytes of the member's files of this kind, for the storage quota. */
    bytesOf: (phone: string): Promise<number> => memberBytes(db, "avatar_owners", phone),

    /** The file went: it counts for nobody any more. */
    async remove(file: string): Promise<void> {
      await db.deleteFrom("avatar_owners").where("file", "=", file).execute();
    },
  };
}
