// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { miniKit } from "./mini.kit.ts";
import { refreshCard, speakerName } from "./mini-card.ts";

describe("the card's name", () => {
  it.each([
    ["主播 · 小雅 · 在说", "小雅"],
    ["主播 · 小雅", "小雅"],
    ["主播 · ", "主播"],
    ["主播 · 在说", "主播"],
    ["未选", "未选"],
    ["", "主播"],
  ])("%j gives %j", (line, name) => {
    expect(speakerName(line.trim())).toBe(name);
  });
});

describe("refreshing the card", () => {
  const card = (kit: ReturnType<typeof miniKit>) => ({
    who: kit.byId("live-mini-who").textContent,
    line: kit.byId("live-mini-line").textContent,
    face: kit.byId("live-mini-face").getAttribute("src"),
    speed: kit.byId("live-mini-speed").textContent,
    pause: kit.byId("live-mini-pause").textContent,
  });

  it("with the assistant speaking: the assistant's face and still the host's name", () => {
    const kit = miniKit();
    kit.text("host-name", "主播 · 小雅");
    kit.text("assist-name", "助播 · 阿俊 · 在说");
    kit.byId("assist-face").setAttribute("src", "/faces/jun.png");
    kit.text("run-line", "  三号链接今天加送一份  ");
    kit.text("pause-text", "恢复口播");
    refreshCard(kit.doc, 0.9);
    expect(card(kit)).toEqual({
      who: "小雅",
      line: "三号链接今天加送一份",
      face: "https://app.test/faces/jun.png",
      speed: "0.90",
      pause: "继续",
    });
  });

  it("a face without an address keeps the last one; an empty line shows the fallback", () => {
    const kit = miniKit();
    kit.byId("host-face").setAttribute("src", "/faces/ya.png");
    refreshCard(kit.doc, 1);
    kit.byId("host-face").removeAttribute("src");
    kit.text("run-line", "");
    refreshCard(kit.doc, 1);
    expect(card(kit)).toMatchObject({
      face: "https://app.test/faces/ya.png",
      line: "这场还没开播。",
      pause: "暂停",
    });
  });

  it.each([
    ["排队接话 2 · 等间隔 1", false],
    ["", true],
  ])("copies the console's queue line %j, hidden when empty", (line, hidden) => {
    const kit = miniKit();
    kit.text("live-queue-line", line);
    refreshCard(kit.doc, 1);
    expect(kit.byId("live-mini-queue").textContent).toBe(line);
    expect(kit.byId("live-mini-queue").hidden).toBe(hidden);
  });
});
