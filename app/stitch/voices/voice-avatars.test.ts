import { describe, expect, it } from "vitest";
import { LUNAXO_AVATAR, lunaxoAvatar } from "./voice-avatars.ts";

describe("avatar table", () => {
  it("holds 156 female and 78 male pictures, all different", () => {
    expect(LUNAXO_AVATAR.default).toBe("../000-avatar.png");
    expect(LUNAXO_AVATAR.female).toHaveLength(156);
    expect(LUNAXO_AVATAR.male).toHaveLength(78);
    const all = [LUNAXO_AVATAR.default, ...LUNAXO_AVATAR.female, ...LUNAXO_AVATAR.male];
    expect(new Set(all).size).toBe(235);
  });

  it("numbers the female files by serial, skipping the three gaps, then persona words", () => {
    const numbered = LUNAXO_AVATAR.female.slice(0, 117);
    for (const path of numbered) expect(path).toMatch(/^\.\.\/touxiang\/\d{5}-\d{10}\.png$/);
    const serials = numbered.map((path) => Number(path.slice(12, 17)));
    expect(serials[0]).toBe(83);
    expect(serials.at(-1)).toBe(202);
    expect(serials).not.toContain(162);
    expect(serials).not.toContain(179);
    expect(serials).not.toContain(197);
    for (const path of LUNAXO_AVATAR.female.slice(117)) expect(path).toMatch(/^\.\.\/touxiang\/[a-z]+\.png$/);
    expect(LUNAXO_AVATAR.female).toContain("../touxiang/lulu.png");
  });

  it("puts the male files in their own folder, 10004 to 10054 first", () => {
    expect(LUNAXO_AVATAR.male[0]).toBe("../touxiang/男生/10004.png");
    expect(LUNAXO_AVATAR.male[50]).toBe("../touxiang/男生/10054.png");
    for (const path of LUNAXO_AVATAR.male.slice(51))
      expect(path).toMatch(/^\.\.\/touxiang\/男生\/[a-z]+\.png$/);
  });
});

describe("lunaxoAvatar", () => {
  const { female, male } = LUNAXO_AVATAR;
  it.each([
    ["女声", 0, female[0]],
    ["女声", 156, female[0]],
    ["女声", 157.9, female[1]],
    ["女声", -1, female[155]],
    ["男声", 78, male[0]],
    ["男声", -79, male[77]],
    ["", 3, male[3]],
    ["女", 3, male[3]],
    ["女声", Number.NaN, female[0]],
  ])("%j at %j", (gender, index, path) => {
    expect(lunaxoAvatar(gender, index)).toBe(path);
  });

  it("falls back to the default picture for an empty list", () => {
    expect(lunaxoAvatar("女声", 4, { default: "d.png", female: [], male: ["m"] })).toBe("d.png");
  });
});
