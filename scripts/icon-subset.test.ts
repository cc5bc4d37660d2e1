import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appDir, iconSubset, iconUses, openFont } from "./icon-subset.ts";

function fixture(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "icons-"));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe("icon subset", () => {
  it("keeps the icons of the markup and the scripts, and no other", async () => {
    const dir = fixture({
      "stitch/page.html": '<button><span class="big icon" aria-hidden="true">home</span>首页</button>',
      "stitch/page.ts": 'el.textContent = paused ? "play_circle" : "pause_circle";',
      "stitch/page.test.ts": 'const icon = "sensors";',
    });
    const { names, bytes } = await iconSubset(iconUses(dir));
    expect(names).toEqual(["home", "pause_circle", "play_circle"]);
    const subset = await openFont(bytes);
    for (const name of names) expect(subset.codePointOf(name), name).toBeDefined();
    expect(subset.codePointOf("sensors")).toBeUndefined();
    expect(bytes.length).toBeLessThan(4096);
  });

  it("fails on a page that marks a name the font has no icon for", async () => {
    const dir = fixture({
      "stitch/page.html": '<span class="icon">hom</span><span class="icon">home</span>',
    });
    await expect(iconSubset(iconUses(dir))).rejects.toThrow('no icon "hom" in stitch/page.html');
  });

  it("has every icon the app's pages mark", async () => {
    const { names } = await iconSubset(iconUses(appDir));
    expect(names).toEqual(
      expect.arrayContaining(["home", "sensors", "person", "pause_circle", "play_circle"]),
    );
  });
});
