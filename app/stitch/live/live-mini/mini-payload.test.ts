// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { miniKit } from "./mini.kit.ts";
import { readPayload } from "./mini-payload.ts";

describe("the float payload", () => {
  it("every element missing: the fallbacks, all texts but paused", () => {
    const kit = miniKit();
    kit.doc.body.innerHTML = "";
    expect(readPayload(kit.doc, () => undefined)).toEqual({
      who: "主播",
      line: "这场还没开播。",
      face: "",
      speed: "1.00",
      paused: false,
      elapsed: "",
      online: "",
      total: "",
      danmaku: "",
      replies: "",
      conn: "1",
      trigger: "暂无弹幕",
    });
  });

  it("reads the card and the console's figures, trimmed, with the face's absolute address", () => {
    const kit = miniKit();
    kit.text("live-mini-who", "小雅");
    kit.text("live-mini-line", "欢迎新来的宝宝");
    kit.text("live-mini-pause", "继续");
    kit.text("live-timer", " 00:12:03 ");
    kit.text("live-online", "35");
    kit.text("live-seen", "120");
    kit.text("live-danmaku", "9");
    kit.text("live-replies", "4");
    kit.text("run-trigger", "3号多少钱");
    expect(readPayload(kit.doc, () => kit.ctl)).toEqual({
      who: "小雅",
      line: "欢迎新来的宝宝",
      face: "https://app.test/000-avatar.png",
      speed: "1.00",
      paused: true,
      elapsed: "00:12:03",
      online: "35",
      total: "120",
      danmaku: "9",
      replies: "4",
      conn: "1",
      trigger: "3号多少钱",
    });
  });

  it.each([
    ["switched off by hand", () => ({ isCollectOff: () => true }), "0"],
    ["collecting", () => ({ isCollectOff: () => false }), "1"],
    ["no LunaxoLiveCtl", () => undefined, "1"],
    [
      "a throwing LunaxoLiveCtl",
      () => ({
        isCollectOff: () => {
          throw new Error("gone");
        },
      }),
      "1",
    ],
  ])("conn while %s is %s", (_, ctl, conn) => {
    const kit = miniKit();
    expect(readPayload(kit.doc, ctl as never).conn).toBe(conn);
  });
});
