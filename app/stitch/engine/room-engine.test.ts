import { describe, expect, it } from "vitest";
import { LunaxoSpeak } from "../../../common/room-speak.ts";
import { createEngine, type GoodsLike } from "./room-engine.ts";

const T0 = new Date(2024, 0, 1, 9, 0).getTime();
const room = { id: "r1", streaming: true, startedAt: T0, script: { spoken: "一句", promo: "今天39.9" } };
const ask = { kind: "ask", nick: "小明", text: "3号多少钱" };

describe("createEngine", () => {
  it("offers every operation of the engine", () => {
    expect(Object.keys(createEngine({})).sort()).toEqual(
      [
        "bannedWords",
        "clockText",
        "dueStop",
        "durationMs",
        "expand",
        "fill",
        "freshRun",
        "normPlay",
        "pickLine",
        "say",
        "speakerAt",
        "step",
        "stripBanned",
        "takeEvent",
      ].sort(),
    );
  });

  it("looks its collaborators up at each call, so modules loaded later are used", () => {
    let goods: GoodsLike | undefined;
    const engine = createEngine({ goods: () => goods, speak: () => LunaxoSpeak });
    const first = engine.takeEvent(room, engine.freshRun(room, T0), ask, T0);
    goods = { reply: () => ({ no: 3, missing: false, text: "三号39元" }) };
    const second = engine.takeEvent(room, engine.freshRun(room, T0), ask, T0);
    expect([first.text, second.text]).toEqual(["小明，今天39.9", "小明，三号39元"]);
  });

  it("starts a fresh RunState at the room's start, or now when it has none", () => {
    expect(createEngine().freshRun(room, T0 + 5)).toMatchObject({
      roomId: "r1",
      startedAt: T0,
      nextClock: T0,
      index: 0,
      until: 0,
      online: 0,
      lastWelcome: 0,
      lastFollow: 0,
      lastLike: 0,
      lastReply: 0,
    });
    expect(createEngine().freshRun({ id: 7, startedAt: "soon" }, T0 + 5)).toMatchObject({
      roomId: "",
      startedAt: T0 + 5,
      nextClock: T0 + 5,
    });
  });
});
