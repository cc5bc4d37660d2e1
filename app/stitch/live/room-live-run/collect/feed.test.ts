import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectKit } from "./collect.kit.ts";
import { cleanNick } from "./feed.ts";

const T0 = 1_800_000_000_000;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

const event = (kind: string, nick: string, text = "") => ({ kind, nick, text, num: 0, at: Date.now() });

/** The inbox hands out the events queued for the next poll, then nothing. */
function inbox(k: ReturnType<typeof collectKit>) {
  let next: unknown[] = [];
  k.api.liveInbox.mockImplementation(async () => {
    const events = next;
    next = [];
    return { ok: true, state: "connected", events };
  });
  k.collect.start();
  return (...events: unknown[]) => {
    next = events;
  };
}

describe("cleanNick", () => {
  it.each([
    ["用户***89", "新朋友"],
    ["***", "新朋友"],
    ["a**b", "a**b"],
    ["  张三 ", "张三"],
    ["__proto__", "__proto__"],
    [undefined, ""],
  ])("%s → %s", (nick, clean) => {
    expect(cleanNick(nick)).toBe(clean);
  });
});

describe("feeding viewer events", () => {
  it("answers two questions 10 s apart: the second waits out the 120 s interval, a third replaces it", async () => {
    const k = collectKit({ play: { clock: { every: 0 }, reply: { every: 120, text: "[昵称]，[答案]" } } });
    const send = inbox(k);
    send(event("chat", "甲", " 3号多少钱 "));
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.replies.map((item) => [item.nick, item.question, item.tag])).toEqual([
      ["甲", "3号多少钱", "ask"],
    ]);
    send(event("chat", "乙", "发货快吗"));
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.run().log?.[0]).toEqual({ nick: "乙", text: "发货快吗 → 未接：还在接话冷却里" });
    expect(k.run().pendingAsk).toEqual({ nick: "乙", question: "发货快吗", at: expect.any(Number) });
    send(event("ask", "丙", "有优惠吗"));
    await vi.advanceTimersByTimeAsync(50000);
    expect(k.run().pendingAsk).toEqual({ nick: "丙", question: "有优惠吗", at: expect.any(Number) });
    // the first was taken by the poll at 2.5 s; the poll at 122.5 s is the first 120 s after it
    await vi.advanceTimersByTimeAsync(122500 - 62500 - 1);
    expect(k.replies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(k.replies.map((item) => [item.nick, item.question])).toEqual([
      ["甲", "3号多少钱"],
      ["丙", "有优惠吗"],
    ]);
    expect(k.run().pendingAsk).toBeUndefined();
    expect(k.painted.trigger).toBe("丙 问：有优惠吗");
    expect(k.parts.speech.pump).toHaveBeenCalledTimes(2);
  });

  it("welcomes five entries of one interval: one, then the three oldest, then the last", async () => {
    const k = collectKit({ play: { clock: { every: 0 }, welcome: { every: 60, text: "欢迎[昵称]" } } });
    const send = inbox(k);
    send(...["甲", "乙", "丙", "丁", "戊"].map((nick) => event("enter", nick)));
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.replies.map((item) => item.text)).toEqual(["欢迎甲"]);
    expect(k.run().pendingWelcome).toEqual(["乙", "丙", "丁", "戊"]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(k.replies.map((item) => [item.text, item.nick, item.tag])).toEqual([
      ["欢迎甲", "甲", "enter"],
      ["欢迎乙、丙、丁", "", "enter"],
    ]);
    expect(k.run().log?.[0]).toEqual({ nick: "乙", text: "乙、丙、丁 进房" });
    await vi.advanceTimersByTimeAsync(60000);
    expect(k.replies.map((item) => item.text)).toEqual(["欢迎甲", "欢迎乙、丙、丁", "欢迎戊"]);
    expect(k.run().online).toBe(5);
  });

  it("welcomes a masked nickname as 新朋友, and 新朋友 only once", async () => {
    const k = collectKit();
    const send = inbox(k);
    send(event("enter", "用户***89"), event("enter", "用户***12"));
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.replies.map((item) => [item.nick, item.text])).toEqual([["新朋友", "欢迎新朋友"]]);
    expect(k.run().log?.[0]).toEqual({ nick: "新朋友", text: "→ 未接：这个人已经欢迎过" });
  });

  it("takes prototype names as plain nicknames", async () => {
    const k = collectKit({ play: { clock: { every: 0 }, welcome: { every: 1 } } });
    const send = inbox(k);
    send(event("enter", "__proto__"), event("enter", "constructor"));
    await vi.advanceTimersByTimeAsync(2500);
    send(event("enter", "__proto__"));
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.replies.map((item) => item.text)).toEqual(["欢迎__proto__", "欢迎constructor"]);
  });

  it("keeps the last 5 log rows, newest first, and paints them", async () => {
    const k = collectKit({ play: { clock: { every: 0 }, like: { every: 0 } } });
    const send = inbox(k);
    send(...["1", "2", "3", "4", "5", "6"].map((nick) => event("like", nick)));
    await vi.advanceTimersByTimeAsync(2500);
    const rows = ["6", "5", "4", "3", "2"].map((nick) => ({ nick, text: "→ 未接：这项已关" }));
    expect(k.run().log).toEqual(rows);
    expect(k.painted.rows).toEqual(rows);
  });

  it.each([
    [{ id: "v-assist", name: "小助" }, "assist"],
    [{ id: "", name: "小助" }, "host"],
    [undefined, "host"],
  ])("a reply with the assistant voice %j is spoken by %s", async (assist, who) => {
    const k = collectKit({ assist });
    const send = inbox(k);
    send(event("follow", "甲"));
    await vi.advanceTimersByTimeAsync(2500);
    expect(k.replies.map((item) => [item.who, item.tag, item.nick])).toEqual([[who, "follow", "甲"]]);
  });
});

describe("the simulated feed", () => {
  it("with no room on air only says so", () => {
    const k = collectKit();
    k.rooms.halt("r1");
    k.collect.simulate("enter", "甲", "");
    expect(k.painted.toasts).toEqual(["先开播，模拟公屏才按规则跑"]);
    expect(k.replies).toEqual([]);
  });

  it("feeds the event by the room's rules without counting it as received", () => {
    const k = collectKit();
    k.collect.simulate("ask", " 甲 ", " 3号多少钱 ");
    expect(k.replies.map((item) => [item.nick, item.question, item.tag])).toEqual([
      ["甲", "3号多少钱", "ask"],
    ]);
    expect(k.run().danmaku).toBeUndefined();
    expect(k.parts.loop.persist).toHaveBeenCalledTimes(1);
  });
});
