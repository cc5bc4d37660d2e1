import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LUNAXO_AVATAR } from "../../app/stitch/voices/voice-avatars.ts";
import { avatarAddress } from "../../app/stitch/voices/voice-library.ts";
import { TRAIN_AVATARS } from "../../service/src/store/migrations.ts";
import { bearer, digest, type Kit, startKit } from "../../service/src/testing/kit.ts";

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

  it("gives every train voice of a fresh service a picture of its gender from the app's table", async () => {
    const rows = await trainRows();
    expect(rows.map((row) => row.id).sort()).toEqual(Object.keys(TRAIN_AVATARS).sort());
    for (const row of rows) {
      expect(row.avatar).toBe(TRAIN_AVATARS[row.id]);
      const table = row.gender === "女声" ? LUNAXO_AVATAR.female : LUNAXO_AVATAR.male;
      // The table's paths are relative to the pages' folder, one below the app's root.
      expect(table).toContain(`..${row.avatar}`);
      expect(avatarAddress(row.avatar, "https://zhibo.example.com")).toBe(
        `https://zhibo.example.com${row.avatar}`,
      );
    }
    expect(new Set(rows.map((row) => row.avatar)).size).toBe(rows.length);
  });
});
