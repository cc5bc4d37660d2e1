import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./database.ts";
import { TRAIN_AVATARS } from "./migrations.ts";
import { trainVoicesKit } from "./train-voices.kit.ts";

describe("the train voices' pictures", () => {
  const { world, signIn, trainRows } = trainVoicesKit();

  it("fills the pictures of an older database, leaving a picture an operator set", async () => {
    const { kit } = world;
    const { db } = await openDatabase(kit.dataDir, String(kit.env.DATABASE_URL ?? ""));
    try {
      // As the database stood before this step: no pictures, and one the operator chose meanwhile.
      await db.updateTable("studio_voices").set({ avatar: "" }).where("kind", "=", "jp-train").execute();
      await db
        .updateTable("studio_voices")
        .set({ avatar: "https://cdn.example.com/own.png" })
        .where("id", "=", "jp-train-2")
        .execute();
      await sql`delete from kysely_migration where name = '004-train-voice-avatars'`.execute(db);
    } finally {
      await db.destroy();
    }
    await kit.restart();
    await signIn();
    const avatars = Object.fromEntries((await trainRows()).map((row) => [row.id, row.avatar]));
    expect(avatars).toEqual({ ...TRAIN_AVATARS, "jp-train-2": "https://cdn.example.com/own.png" });
  });
});
