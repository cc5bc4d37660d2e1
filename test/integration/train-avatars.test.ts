import { describe, expect, it } from "vitest";
import { LUNAXO_AVATAR } from "../../app/stitch/voices/voice-avatars.ts";
import { avatarAddress } from "../../app/stitch/voices/voice-library.ts";
import { TRAIN_AVATARS } from "../../service/src/store/migrations.ts";
import { trainVoicesKit } from "../../service/src/store/train-voices.kit.ts";

describe("the train voices' pictures", () => {
  const { trainRows } = trainVoicesKit();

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
