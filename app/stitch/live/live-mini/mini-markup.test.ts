// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import liveHtml from "../../live.html?raw";
import { LUNAXO_AVATAR } from "../../voices/voice-avatars.ts";
import { miniKit } from "./mini.kit.ts";

describe("the card on the live page", () => {
  it("stands outside the header and main, hidden, with its styles linked", () => {
    const { doc, byId } = miniKit();
    const card = byId("live-mini");
    expect(card.closest("header, main")).toBeNull();
    expect(card.hidden).toBe(true);
    expect(liveHtml).toContain('<link rel="stylesheet" href="./styles/live-mini.css" />');
    expect(doc.querySelectorAll("#live-mini")).toHaveLength(1);
  });

  it("has the top row (the handle) and the speed row with their texts", () => {
    const { byId } = miniKit();
    const handle = byId("live-mini-handle");
    const inHandle = ["live-mini-face", "live-mini-who", "live-mini-line", "live-mini-open"];
    expect(inHandle.map((id) => handle.contains(byId(id)))).toEqual([true, true, true, true]);
    expect(byId("live-mini-face").getAttribute("src")).toBe(LUNAXO_AVATAR.default);
    expect(byId("live-mini-open").textContent).toBe("展开");
    const row = byId("live-mini-pause").parentElement as HTMLElement;
    expect(handle.contains(row)).toBe(false);
    expect(row.textContent?.replace(/\s+/g, "")).toBe("暂停语速－1.00＋");
    expect(
      ["live-mini-pause", "live-mini-slower", "live-mini-speed", "live-mini-faster"].map(
        (id) => byId(id).parentElement === row,
      ),
    ).toEqual([true, true, true, true]);
  });
});
