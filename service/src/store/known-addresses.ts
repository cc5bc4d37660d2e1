import type { Kysely } from "kysely";
import type { Tables } from "./schema.ts";

/** The addresses each account last signed in from, as digests, newest kept. */
export interface KnownAddresses {
  has(subject: string, digest: string): Promise<boolean>;
  /** Keeps `digest` as seen at `at`, and of the subject's only the `keep` seen last. */
  remember(subject: string, digest: string, at: number, keep: number): Promise<void>;
}

export function knownAddressesRepository(db: Kysely<Tables>): KnownAddresses {
  return {
    async has(subject, digest) {
      const row = await db
        .selectFrom("known_addresses")
        .select("seen_at")
        .where("subject", "=", subject)
        .where("digest", "=", digest)
        .executeTakeFirst();
      return row !== undefined;
    },

    async remember(subject, digest, at, keep) {
      await db
        .insertInto("known_addresses")
        .values({ subject, digest, seen_at: at })
        .onConflict((conflict) => conflict.columns(["subject", "digest"]).doUpdateSet({ seen_at: at }))
        .execute();
      await db
        .deleteFrom("known_addresses")
        .where("subject", "=", subject)
        .where("digest", "not in", (eb) =>
          eb
            .selectFrom("known_addresses")
            .select("digest")
            .where("subject", "=", subject)
            .orderBy("seen_at", "desc")
            .orderBy("digest")
            .limit(keep),
        )
        .execute();
    },
  };
}
