import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bearer, digest, type Kit, startKit } from "../testing/kit.ts";
import { openDatabase } from "./database.ts";
import { TRAIN_AVATARS } from "./migrations.ts";

const A = "13800000071";

describe("the train voices' pictures", () => {
  let kit: Kit;
  let token: string;

  beforeAll(async () => {
    kit = await startKit();
    await kit.register(A, digest(A));
    token = await kit.login(A, digest(A));
  });
  afterAll(() => kit.close());

  const trainRows = async () => {
    const { body } = await kit.call({ method: "GET", url: "/studio-voices?shelf=1", headers: bearer(token) });
    return (body.rows as Record<string, string>[]).filter((row) => row.kind === "jp-train");
  };

  it("fills the pictures of an older database, leaving a picture an operator set", async () => {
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
    token = await kit.login(A, digest(A));
    const avatars = Object.fromEntries((await trainRows()).map((row) => [row.id, row.avatar]));
    expect(avatars).toEqual({ ...TRAIN_AVATARS, "jp-train-2": "https://cdn.example.com/own.png" });
  });
});
