import { type Kysely, type Migration, type MigrationProvider, Migrator, PostgresAdapter, sql } from "kysely";
import type { StudioVoiceRow } from "./schema.ts";

// Plain column types only (text, integer, bigint, and bytes by the dialect's name), so the same steps run
// on Postgres.
const onPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter;
const bytesType = (db: Kysely<unknown>) => (onPostgres(db) ? "bytea" : "blob");
// Text compares and sorts by its bytes, as on SQLite, whatever the Postgres database's locale.
const textType = (db: Kysely<unknown>) => (onPostgres(db) ? sql`text collate "C"` : "text");

/** espeak variants of the Mandarin voice, each with its own pitch and pace: a fresh service's shelf. */
export const TRAIN_VOICES = [
  ["jp-train-1", "晓柔", "女声", "温柔亲和 · 训练声", "f2", 62, 170],
  ["jp-train-2", "甜橙", "女声", "甜美活泼 · 训练声", "f4", 72, 190],
  ["jp-train-3", "安然", "女声", "知性沉稳 · 训练声", "f3", 52, 160],
  ["jp-train-4", "阿杰", "男声", "阳光热情 · 训练声", "m3", 48, 185],
  ["jp-train-5", "老周", "男声", "浑厚可靠 · 训练声", "m1", 34, 155],
  ["jp-train-6", "子墨", "男声", "清朗干练 · 训练声", "m7", 42, 175],
].map(([id, name, gender, kindName, variant, pitch, rate]) => ({
  id: String(id),
  name: String(name),
  gender: String(gender),
  kind_name: String(kindName),
  params: JSON.stringify({ provider: "espeak", variant, pitch, rate }),
}));

/**
 * A picture from the app's own avatar table for each train voice, by its gender. The app serves them at
 * these paths, and a path starting with "/" is read relative to the service's address.
 */
export const TRAIN_AVATARS: Readonly<Record<string, string>> = Object.freeze({
  "jp-train-1": "/touxiang/xiaoya.png",
  "jp-train-2": "/touxiang/tiantian.png",
  "jp-train-3": "/touxiang/anan.png",
  "jp-train-4": "/touxiang/男生/ajie.png",
  "jp-train-5": "/touxiang/男生/laoli.png",
  "jp-train-6": "/touxiang/男生/zhiyuan.png",
});

const migrations: Record<string, Migration> = {
  "001-accounts-and-rooms": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("members")
        .addColumn("phone", textType(db), (column) => column.primaryKey())
        .addColumn("password_hash", textType(db), (column) => column.notNull())
        .addColumn("status", textType(db), (column) => column.notNull())
        .addColumn("channel", textType(db), (column) => column.notNull())
        .addColumn("ref", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .addColumn("login_at", "bigint")
        .execute();

      await db.schema
        .createTable("tokens")
        .addColumn("token_hash", textType(db), (column) => column.primaryKey())
        .addColumn("kind", textType(db), (column) => column.notNull())
        .addColumn("subject", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .addColumn("expires_at", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("tokens_subject").on("tokens").columns(["kind", "subject"]).execute();

      await db.schema
        .createTable("sms_codes")
        .addColumn("id", textType(db), (column) => column.primaryKey())
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("purpose", textType(db), (column) => column.notNull())
        .addColumn("code_hash", textType(db), (column) => column.notNull())
        .addColumn("address", textType(db), (column) => column.notNull())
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
        .addColumn("key", textType(db), (column) => column.primaryKey())
        .addColumn("fails", "integer", (column) => column.notNull())
        .addColumn("locked_until", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("rooms")
        .addColumn("phone", textType(db), (column) => column.primaryKey())
        .addColumn("body", bytesType(db), (column) => column.notNull())
        .addColumn("updated_at", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("records")
        .addColumn("name", textType(db), (column) => column.primaryKey())
        .addColumn("body", textType(db), (column) => column.notNull())
        .addColumn("updated_at", "bigint", (column) => column.notNull())
        .execute();

      await db.schema
        .createTable("operators")
        .addColumn("name", textType(db), (column) => column.primaryKey())
        .addColumn("password_hash", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .execute();
    },
  },
  "002-voices-and-clips": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("studio_voices")
        .addColumn("id", textType(db), (column) => column.primaryKey())
        .addColumn("name", textType(db), (column) => column.notNull())
        .addColumn("gender", textType(db), (column) => column.notNull())
        .addColumn("kind", textType(db), (column) => column.notNull())
        .addColumn("kind_name", textType(db), (column) => column.notNull())
        .addColumn("avatar", textType(db), (column) => column.notNull())
        .addColumn("params", textType(db), (column) => column.notNull())
        .addColumn("owner", textType(db), (column) => column.notNull())
        .addColumn("shelf", "integer", (column) => column.notNull())
        .addColumn("sample", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("studio_voices_owner").on("studio_voices").column("owner").execute();

      // The library a fresh service starts with, so that a new member can pick voices at once.
      await (db as Kysely<{ studio_voices: StudioVoiceRow }>)
        .insertInto("studio_voices")
        .values(
          TRAIN_VOICES.map((voice, index) => ({
            ...voice,
            kind: "jp-train",
            avatar: "",
            owner: "",
            shelf: 1,
            sample: "",
            created_at: index,
          })),
        )
        .execute();

      await db.schema
        .createTable("clips")
        .addColumn("key", textType(db), (column) => column.primaryKey())
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("room", textType(db), (column) => column.notNull())
        .addColumn("name", textType(db), (column) => column.notNull())
        .addColumn("type", textType(db), (column) => column.notNull())
        .addColumn("bytes", "integer", (column) => column.notNull())
        .addColumn("file", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("clips_room").on("clips").columns(["phone", "room"]).execute();

      await db.schema
        .createTable("voice_files")
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("id", textType(db), (column) => column.notNull())
        .addColumn("name", textType(db), (column) => column.notNull())
        .addColumn("seconds", "double precision", (column) => column.notNull())
        .addColumn("mode", textType(db), (column) => column.notNull())
        .addColumn("type", textType(db), (column) => column.notNull())
        .addColumn("at", "bigint", (column) => column.notNull())
        .addColumn("bytes", "integer", (column) => column.notNull())
        .addColumn("file", textType(db), (column) => column.notNull())
        .addPrimaryKeyConstraint("voice_files_key", ["phone", "id"])
        .execute();
    },
  },
  "003-audit-log": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("audit_log")
        .addColumn("id", textType(db), (column) => column.primaryKey())
        .addColumn("at", "bigint", (column) => column.notNull())
        .addColumn("who", textType(db), (column) => column.notNull())
        .addColumn("action", textType(db), (column) => column.notNull())
        .addColumn("detail", textType(db), (column) => column.notNull())
        .execute();
      await db.schema.createIndex("audit_log_at").on("audit_log").column("at").execute();
    },
  },
  "004-train-voice-avatars": {
    async up(db: Kysely<unknown>) {
      const voices = db as Kysely<{ studio_voices: StudioVoiceRow }>;
      // Only where no picture was set yet: an operator's own choice stays.
      for (const [id, avatar] of Object.entries(TRAIN_AVATARS)) {
        await voices
          .updateTable("studio_voices")
          .set({ avatar })
          .where("id", "=", id)
          .where("kind", "=", "jp-train")
          .where("avatar", "=", "")
          .execute();
      }
    },
  },
  "005-room-versions": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("rooms")
        .addColumn("version", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },
  "006-pictures": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("pictures")
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("digest", textType(db), (column) => column.notNull())
        .addColumn("type", textType(db), (column) => column.notNull())
        .addColumn("bytes", "integer", (column) => column.notNull())
        .addColumn("file", textType(db), (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .addPrimaryKeyConstraint("pictures_key", ["phone", "digest"])
        .execute();

      await db.schema
        .createTable("gone_rooms")
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("room", textType(db), (column) => column.notNull())
        .addColumn("at", "bigint", (column) => column.notNull())
        .addColumn("digests", textType(db), (column) => column.notNull())
        .addPrimaryKeyConstraint("gone_rooms_key", ["phone", "room"])
        .execute();
    },
  },
  "007-throttles": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("throttles")
        .addColumn("key", textType(db), (column) => column.primaryKey())
        .addColumn("hits", "integer", (column) => column.notNull())
        .addColumn("window_ends", "bigint", (column) => column.notNull())
        .execute();
    },
  },
  "008-lock-strikes": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable("login_locks")
        .addColumn("strikes", "integer", (column) => column.notNull().defaultTo(0))
        .execute();
    },
  },
  "009-known-addresses": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("known_addresses")
        .addColumn("subject", textType(db), (column) => column.notNull())
        .addColumn("digest", textType(db), (column) => column.notNull())
        .addColumn("seen_at", "bigint", (column) => column.notNull())
        .addPrimaryKeyConstraint("known_addresses_key", ["subject", "digest"])
        .execute();
    },
  },
  "010-avatar-owners": {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable("avatar_owners")
        .addColumn("file", textType(db), (column) => column.primaryKey())
        .addColumn("phone", textType(db), (column) => column.notNull())
        .addColumn("bytes", "bigint", (column) => column.notNull())
        .addColumn("created_at", "bigint", (column) => column.notNull())
        .execute();
      await db.schema.createIndex("avatar_owners_phone").on("avatar_owners").column("phone").execute();
    },
  },
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the database up to the newest schema; throws when a step fails. */
export async function migrate(db: Kysely<unknown>, schema?: string): Promise<void> {
  // Named on Postgres: a table of the same name in another schema must not count as this one's.
  // Unordered: a step that a database missed (a later one ran first) still runs.
  const { error } = await new Migrator({
    db,
    provider,
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
