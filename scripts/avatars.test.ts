import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { LUNAXO_AVATAR } from "../app/stitch/voices/voice-avatars.ts";
import { paintBust } from "./avatar-paint.ts";
import { avatarFiles, publicFile, writeAvatars } from "./avatars.ts";

const pixels = (bytes: Buffer) => PNG.sync.read(bytes).data;

describe("avatar pictures", () => {
  it("draw the same pixels from the same name", () => {
    const first = pixels(paintBust("lulu.png", false));
    const second = pixels(paintBust("lulu.png", false));
    expect(Buffer.compare(first, second)).toBe(0);
  });

  it("are 200 × 200, and all 235 differ", { timeout: 60_000 }, () => {
    const files = avatarFiles();
    expect(files).toHaveLength(235);
    const seen = new Set<string>();
    for (const { bytes } of files) {
      const image = PNG.sync.read(bytes);
      expect([image.width, image.height]).toEqual([200, 200]);
      seen.add(Buffer.from(image.data).toString("base64"));
    }
    expect(seen.size).toBe(235);
  });

  it("lands a file at every path of the table", { timeout: 60_000 }, () => {
    const dir = mkdtempSync(join(tmpdir(), "avatars-"));
    try {
      writeAvatars(dir);
      const paths = [LUNAXO_AVATAR.default, ...LUNAXO_AVATAR.female, ...LUNAXO_AVATAR.male];
      for (const path of paths) expect(existsSync(publicFile(dir, path)), path).toBe(true);
      expect(existsSync(join(dir, "000-avatar.png"))).toBe(true);
      expect(existsSync(join(dir, "touxiang", "男生", "10004.png"))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
