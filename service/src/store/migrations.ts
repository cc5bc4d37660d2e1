import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter } from "kysely";

// Plain column types only (text, integer, bigint, and bytes by the dialect's name), so the same steps run
// on Postgres.
const bytesType = (db: Kysely<unknown>) =>
  db.getExecutor().adapter instanceof PostgresAdapter ? "bytea" : "blob";

const migrations: Record<string, Migration> = {
  "001-accounts-and-rooms": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("members")
        .addColumn("phone", "text", (column) => column.primaryKey())
        .addColumn("password_hash", "text", (column) => column.notNull())
        .addColumn("status", "text", (column) => column.notNull())
        .addColumn("channel", "text", (column) => column.notNull())
        .addColumn("ref", "text", (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .addColumn("login_at", "bigint")
        .execute();

      await db.schema
        .createTable("tokens")
        .addColumn("token_hash", "text", (column) => column.primaryKey())
        .addColumn("kind", "text", (column) => column.notNull())
        .addColumn("subject", "text", (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .addColumn("expires_at", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("tokens_subject").on("tokens").columns(["kind", "subject"]).execute();

      await db.schema
        .createTable("sms_codes")
        .addColumn("id", "text", (column) => column.primaryKey())
        .addColumn("phone", "text", (column) => column.notNull())
        .addColumn("purpose", "text", (column) => column.notNull())
        .addColumn("code_hash", "text", (column) => column.notNull())
        .addColumn("address", "text", (column) => column.notNull())
        .addColumn("sent_at", "bigint", (column) => column.notNull())
        .addColumn("expires_at", "bigint", (column) => column.notNull())
        .addColumn("tries", "integer", (column) => column.notNull())
        .addColumn("used", "integer", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("sms_codes_phone").on("sms_codes").columns(["phone", "sent_at"]).execute();
      await db.schema
        .createIndex("sms_codes_address")
        .on("sms_codes")
        .columns(["address", "sent_at"])
        .execute();

      await db.schema
        .createTable("login_locks")
        .addColumn("key", "text", (column) => column.primaryKey())
        .addColumn("fails", "integer", (column) => column.notNull())
        .addColumn("locked_until", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("rooms")
        .addColumn("phone", "text", (column) => column.primaryKey())
        .addColumn("body", bytesType(db), (column) => column.notNull())
        .addColumn("updated_at", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("records")
        .addColumn("name", "text", (column) => column.primaryKey())
        .addColumn("body", "text", (column) => column.notNull())
        .addColumn("updated_at", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("operators")
        .addColumn("name", "text", (column) => column.primaryKey())
        .addColumn("password_hash", "text", (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database up to the newest schema; throws when a step fails. */
export async function migrate(db: Kysely<unknown>): Promise<void> {
  const { error } = await new Migrator({ db, provider }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
