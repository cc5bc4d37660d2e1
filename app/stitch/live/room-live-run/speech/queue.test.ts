import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { audioOf } from "../../../../platform/audio-twin.ts";
import { NO_VOICE_TOAST } from "./speak.ts";
import { chunkOf, item, short, speechKit } from "./speech.kit.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ask = (question: string, nick = "小明") =>
  item("ask", undefined, { who: "assist", question, nick, template: "[昵称]，[答案]" });

describe("queue order and the cut", () => {
  it("speaks a follow, an order and an entry in that order before the waiting time announcement", async () => {
    const k = speechKit();
    k.speech.append(item("clock", "现在十点整", { who: "assist" }));
    for (const [tag, text] of [
      ["follow", "谢谢关注"],
      ["order", "谢谢下单"],
      ["enter", "欢迎小红"],
    ]) {
      k.speech.pushReply(item(tag, text, { who: "assist" }));
    }
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.audio.played()).toEqual(["谢谢关注", "谢谢下单", "欢迎小红", "现在十点整"]);
    expect(k.run.replies).toBe(3);
    expect(k.painted.chunks.clock).toEqual(["现在十点整"]);
    expect(k.audio.open()).toEqual([]);
  });

  it("cuts the line a question lands in, answers, then resumes the line from the chunk it cut", async () => {
    const k = speechKit();
    k.api.liveAnswer.mockResolvedValue({ ok: true, text: "三十九元" });
    const line = chunkOf("甲") + chunkOf("乙");
    k.speech.append(item("script", line));
    k.speech.append(item("script", "下一句。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.speech.pushReply(ask("3号多少钱"));
    await vi.advanceTimersByTimeAsync(10000);
    expect(short(k.audio.played())).toEqual(["甲甲", "小明", "甲甲", "乙乙", "下一"]);
    expect(k.audio.played()[1]).toBe("小明，三十九元");
    expect(k.audio.log.filter((line) => line === `end ${chunkOf("甲")}`)).toHaveLength(1);
    expect(k.api.liveSpeak.mock.calls.filter((call) => call[2] === chunkOf("甲"))).toHaveLength(1);
    expect(k.audio.open()).toEqual([]);
    expect(k.painted.chunks.reply).toEqual(["小明，三十九元"]);
    expect(k.run.improvRecent).toEqual([line, "下一句。"]);
  });

  it.each([
    ["enter", false],
    ["follow", false],
    ["like", false],
    ["order", true],
    ["ask", true],
  ])("a reply tagged %s cuts the sentence that plays at once: %s", async (tag, atOnce) => {
    const k = speechKit();
    k.api.liveAnswer.mockResolvedValue({ ok: true, text: "有的" });
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙") + chunkOf("丙")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.speech.pushReply(tag === "ask" ? ask("有货吗") : item(tag, "小明，谢谢。", { who: "assist" }));
    await vi.advanceTimersByTimeAsync(10000);
    const heard = atOnce ? ["甲甲", "小明", "甲甲", "乙乙", "丙丙"] : ["甲甲", "小明", "乙乙", "丙丙"];
    expect(short(k.audio.played())).toEqual(heard);
    expect(k.audio.open()).toEqual([]);
  });

  it("resumes a line cut twice, each chunk heard whole once", async () => {
    const k = speechKit();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙") + chunkOf("丙")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.speech.pushReply(item("enter", "欢迎小红。", { who: "assist" }));
    await vi.advanceTimersByTimeAsync(1000);
    k.speech.pushReply(item("follow", "谢谢关注。", { who: "assist" }));
    await vi.advanceTimersByTimeAsync(1000);
    k.speech.pushReply(item("like", "谢谢点赞。", { who: "assist" }));
    await vi.advanceTimersByTimeAsync(10000);
    expect(short(k.audio.played())).toEqual(["甲甲", "欢迎", "谢谢", "谢谢", "乙乙", "丙丙"]);
    const ended = k.audio.log.filter((line) => line.startsWith("end "));
    expect(new Set(ended).size).toBe(ended.length);
  });

  it("starts a question at once past the greetings: it cuts the one speaking, which comes back after it", async () => {
    const k = speechKit();
    k.api.liveAnswer.mockResolvedValue({ ok: true, text: "有优惠" });
    k.speech.pushReply(item("enter", chunkOf("欢") + chunkOf("迎"), { who: "assist" }));
    k.speech.pushReply(item("follow", "谢谢关注。", { who: "assist" }));
    k.speech.pushReply(item("order", "谢谢下单。", { who: "assist" }));
    k.speech.append(item("script", "下一句。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    const asked = Date.now();
    k.speech.pushReply(ask("1号有优惠吗", "小满"));
    k.speech.pushReply(ask("包邮吗", "阿杰"));
    await vi.advanceTimersByTimeAsync(10000);
    expect(short(k.audio.played())).toEqual(["欢欢", "小满", "阿杰", "欢欢", "迎迎", "谢谢", "谢谢", "下一"]);
    expect(k.audio.when("play 小满，有优惠")).toBe(asked);
    expect(k.run.replies).toBe(5);
  });

  it("never lets a reply cut a reply", async () => {
    const k = speechKit();
    k.speech.pushReply(item("follow", "谢谢关注"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.speech.pushReply(item("enter", "欢迎小红"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.log).toContain("end 谢谢关注");
    expect(k.audio.played()).toEqual(["谢谢关注", "欢迎小红"]);
  });

  it("clears the cut mark when the reply it made room for is dropped", async () => {
    const k = speechKit();
    k.api.liveAnswer.mockResolvedValue({ ok: false, message: "模型忙" });
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙")));
    k.speech.append(item("script", chunkOf("丙") + chunkOf("丁")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.speech.pushReply(ask("3号多少钱"));
    await vi.advanceTimersByTimeAsync(10000);
    expect(short(k.audio.played())).toEqual(["甲甲", "甲甲", "乙乙", "丙丙", "丁丁"]);
    expect(k.api.liveAnswer).toHaveBeenCalledTimes(2);
    expect(k.logs).toEqual(["答问两次没回来：模型忙", "答问没出结果，这句略过：3号多少钱"]);
    expect(k.state.cutNarration).toBe(false);
  });

  it("uses the warm-up only for its own item: a queue-jumping reply plays its own audio", async () => {
    const k = speechKit();
    k.speech.append(item("script", "甲一。"));
    k.speech.append(item("script", "乙一。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    expect(k.state.crossBag?.item.text).toBe("乙一。");
    k.speech.pushReply(item("follow", "谢谢关注"));
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.played()).toEqual(["甲一。", "谢谢关注", "乙一。"]);
    expect(k.audio.log.indexOf("release 乙一。")).toBeLessThan(k.audio.log.indexOf("play 谢谢关注"));
    expect(k.audio.open()).toEqual([]);
  });

  it("plays the warm-up of the next item without synthesising it again", async () => {
    const k = speechKit();
    k.speech.append(item("script", "甲一。"));
    k.speech.append(item("script", "乙一。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.played()).toEqual(["甲一。", "乙一。"]);
    expect(k.audio.log.filter((line) => line === "release 乙一。")).toHaveLength(1);
    expect(k.api.liveSpeak.mock.calls.filter((call) => call[2] === "乙一。")).toHaveLength(1);
  });

  it("moves the warm-up to a reply that reaches the head while a reply ends, and back to the line after it", async () => {
    const k = speechKit();
    k.speech.pushReply(item("follow", "谢谢关注", { who: "assist" }));
    k.speech.append(item("script", "下一句。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    expect(k.state.crossBag?.item.text).toBe("下一句。");
    k.speech.pushReply(item("enter", "欢迎小红", { who: "assist" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(k.state.crossBag?.item.text).toBe("欢迎小红");
    expect(k.audio.open()).toEqual(["谢谢关注", "欢迎小红"]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.played()).toEqual(["谢谢关注", "欢迎小红", "下一句。"]);
    expect(k.audio.log.filter((line) => line === "release 欢迎小红")).toHaveLength(1);
    expect(k.audio.open()).toEqual([]);
    expect(k.api.liveSpeak).toHaveBeenCalledTimes(3);
  });

  it.each([
    ["a line that arrives in an empty queue", item("script", "甲一。"), "乙一。", undefined],
    ["a question whose answer comes in", item("ask", "甲一。", { who: "assist" }), undefined, "有货吗"],
  ])("warms %s during the last chunk", async (_case, playing, text, question) => {
    const k = speechKit();
    k.api.liveAnswer.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve({ ok: true, text: "有货" }), 300)),
    );
    k.speech.append(playing);
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(200);
    expect(k.state.crossBag).toBeUndefined();
    if (question) k.speech.pushReply(ask(question));
    else k.speech.append(item("improv", text));
    await vi.advanceTimersByTimeAsync(400);
    const next = text ?? "小明，有货";
    expect(k.state.crossBag?.item.text).toBe(next);
    expect(k.audio.open()).toEqual(["甲一。", next]);
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.audio.played()).toEqual(["甲一。", next]);
    expect(k.audio.open()).toEqual([]);
  });

  it("asks for the answer of a pushed question at once, synthesises it when in, and speaks it ahead of the thanks", async () => {
    const k = speechKit();
    k.api.liveAnswer.mockResolvedValue({ ok: true, text: "有货" });
    k.speech.pushReply(item("follow", "谢谢关注"));
    k.speech.pushReply(ask("有货吗"));
    expect(k.api.liveAnswer).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(k.api.liveSpeak.mock.calls.map((call) => call[2])).toEqual(["谢谢关注", "小明，有货"]);
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.played()).toEqual(["小明，有货", "谢谢关注"]);
    expect(k.api.liveAnswer).toHaveBeenCalledTimes(1);
    expect(k.api.liveSpeak).toHaveBeenCalledTimes(2);
  });

  it("sends the cache flag only for script lines and interjections", async () => {
    const k = speechKit();
    for (const tag of ["script", "banter", "clock", "improv", "follow"])
      k.speech.append(item(tag, `${tag}。`));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(10000);
    const flags = Object.fromEntries(k.api.liveSpeak.mock.calls.map((call) => [call[2], call[4]]));
    expect(flags).toEqual({
      "script。": true,
      "banter。": true,
      "clock。": false,
      "improv。": false,
      "follow。": false,
    });
  });
});

describe("speaking an item", () => {
  it("skipping ends the chunk that plays and the item goes on with its next chunk", async () => {
    const k = speechKit();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(300);
    k.speech.stopAudio();
    await vi.advanceTimersByTimeAsync(3000);
    expect(short(k.audio.played())).toEqual(["甲甲", "乙乙"]);
    expect(k.audio.log).toContain(`end ${chunkOf("乙")}`);
    expect(k.logs).toEqual(["这段音频没放出来"]);
  });

  it("keeps a prepared element for the next chunk only, and warms the next item during the last", async () => {
    const k = speechKit();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙") + chunkOf("丙")));
    k.speech.append(item("script", "下一句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    expect(short(k.audio.open())).toEqual(["甲甲", "乙乙"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(short(k.audio.open())).toEqual(["乙乙", "丙丙"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(short(k.audio.open())).toEqual(["丙丙", "下一"]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.audio.open()).toEqual([]);
  });

  it("waits between chunks while held and goes on when every hold is lifted", async () => {
    const k = speechKit();
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.state.usbHold = true;
    k.state.paused = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.audio.played()).toHaveLength(1);
    k.state.usbHold = false;
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.audio.played()).toHaveLength(1);
    k.state.paused = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(short(k.audio.played())).toEqual(["甲甲", "乙乙"]);
  });

  it.each([
    ["a pause", "paused"],
    ["a human on the microphone", "vadHold"],
    ["the USB head", "usbHold"],
  ] as const)("holds a chunk whose audio arrives during %s until it is lifted", async (_case, hold) => {
    const k = speechKit();
    k.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => {
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return { ok: true, audio: audioOf(text) };
    });
    k.speech.pushReply(item("follow", "谢谢关注", { who: "assist" }));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    k.state[hold] = true;
    await vi.advanceTimersByTimeAsync(10000);
    expect(k.audio.played()).toEqual([]);
    k.state[hold] = false;
    await vi.advanceTimersByTimeAsync(1500);
    expect(k.audio.played()).toEqual(["谢谢关注"]);
    expect(k.audio.log).toContain("end 谢谢关注");
  });

  it("speaks host lines in the assistant's voice when the host has none", async () => {
    const k = speechKit({ room: { host: { name: "没 id" } } });
    k.speech.append(item("script", "主播一句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(2000);
    expect(k.api.liveSpeak.mock.calls[0][3]).toBe("a1");
    expect(k.audio.played()).toEqual(["主播一句"]);
  });

  it("plays a clip from its address, warms the next item meanwhile, and logs one that does not play", async () => {
    const k = speechKit();
    k.audio.next("error");
    k.speech.append(item("clip", undefined, { url: "clips/a.mp3", name: "开场" }));
    k.speech.append(item("script", "下一句"));
    k.speech.pump();
    expect(k.painted.slots.line).toBe("▶ 音频段 · 开场");
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.audio.played()).toEqual(["clips/a.mp3", "下一句"]);
    expect(k.logs).toEqual(["片段没放出来：开场"]);
    expect(k.audio.log.filter((line) => line === "release 下一句")).toHaveLength(1);
  });
});

describe("a stop and late results", () => {
  it("frees every prepared element, and a synthesis that comes back after the stop", async () => {
    const k = speechKit();
    let late: (reply: object) => void = () => {};
    k.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => {
      if (text.startsWith("丙")) return new Promise((resolve) => (late = resolve));
      return { ok: true, audio: audioOf(text) };
    });
    k.speech.append(item("script", chunkOf("甲") + chunkOf("乙") + chunkOf("丙")));
    k.speech.append(item("script", "下一句。"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(500);
    expect(k.audio.open().length).toBeGreaterThan(1);
    k.state.halted = true;
    k.speech.clearSpeech();
    expect(k.audio.open()).toEqual([]);
    late({ ok: true, audio: audioOf(chunkOf("丙")) });
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.audio.open()).toEqual([]);
    expect(k.audio.liveUrls()).toBe(0);
    expect(k.speech.busy()).toBe(false);
  });

  it("drops an item taken after the room went off air", async () => {
    const k = speechKit();
    k.speech.append(item("script", "甲一。"));
    vi.mocked(k.parts.loop.liveRoom).mockReturnValueOnce(k.room).mockReturnValue(undefined);
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.audio.played()).toEqual([]);
    expect(k.logs).toEqual(["场子已停，这条没播：甲一。"]);
  });
});

describe("failures", () => {
  const fail = { ok: false, message: "忙" };
  const none = { ok: true };
  it.each([
    ["three failures skip the chunk", [fail, fail, fail], 3, false, ["合成没回话，重试一次", "合成失败：忙"]],
    ["the last try speaks", [fail, fail, "audio"], 3, true, ["合成没回话，重试一次"]],
    ["the first retry speaks", [fail, "audio"], 2, true, []],
    ["ok without audio is skipped", [none, none], 2, false, []],
    [
      "a broken reply has no message",
      [fail, undefined, undefined],
      3,
      false,
      ["合成没回话，重试一次", "合成失败：没有返回"],
    ],
  ])("synthesis: %s", async (_name, replies, calls, played, logs) => {
    const k = speechKit();
    const first = chunkOf("甲");
    const queue = [...replies];
    k.api.liveSpeak.mockImplementation(async (_phone: string, _room: string, text: string) => {
      if (text !== first) return { ok: true, audio: audioOf(text) };
      const reply = queue.shift();
      return reply === "audio" ? { ok: true, audio: audioOf(text) } : reply;
    });
    k.speech.append(item("script", first + chunkOf("乙")));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.api.liveSpeak.mock.calls.filter((call) => call[2] === first)).toHaveLength(calls);
    expect(short(k.audio.played())).toEqual(played ? ["甲甲", "乙乙"] : ["乙乙"]);
    expect(k.logs).toEqual(logs);
  });

  it.each([
    ["a second try answers", [{ ok: false }, { ok: true, text: "有的" }], ["小明，有的"]],
    ["two failures drop it", [{ ok: false }, { ok: false }], []],
    ["an empty answer drops it", [{ ok: true, text: " " }], []],
  ])("answer: %s", async (_name, replies, played) => {
    const k = speechKit();
    for (const reply of replies) k.api.liveAnswer.mockResolvedValueOnce(reply);
    k.speech.pushReply(ask("有货吗"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(5000);
    expect(k.api.liveAnswer).toHaveBeenCalledTimes(replies.length);
    expect(k.audio.played()).toEqual(played);
  });

  it("falls back to the stand-by item while a model line is in flight or asked for less than 15 s ago", async () => {
    const k = speechKit();
    k.api.liveLine.mockResolvedValue({ ok: true, text: "即兴一句" });
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用甲"));
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用乙"));
    expect(k.state.queue.map((one) => one.text)).toEqual(["备用乙"]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.audio.played()).toEqual(["备用乙", "即兴一句"]);
    expect(k.painted.next).toBe("下句预备：AI 即兴发挥");
    expect(k.state.improvBusy).toBe(false);
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用丙"));
    expect(k.state.queue.map((one) => one.text)).toEqual(["备用丙"]);
    expect(k.api.liveLine).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(12000);
    k.speech.queueImprov(k.room, k.run, "host");
    expect(k.api.liveLine).toHaveBeenCalledTimes(2);
  });

  it("drops a model line that comes back after a stop and a new start of the same room", async () => {
    const k = speechKit();
    let late: (reply: object) => void = () => {};
    k.api.liveLine.mockImplementation(() => new Promise((resolve) => (late = resolve)));
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用甲"));
    await vi.advanceTimersByTimeAsync(1000);
    k.rooms.halt(k.room.id);
    k.rooms.air(k.room.id);
    late({ ok: true, text: "上一场的即兴" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.state.queue.map((one) => one.text)).toEqual([]);
    expect(k.audio.played()).toEqual([]);
  });

  it("puts the stand-by item in when the model line fails, and strips banned words from one that comes", async () => {
    const k = speechKit({ room: { play: { gap: 0, banned: "最好" } } });
    k.api.liveLine
      .mockResolvedValueOnce({ ok: false })
      .mockResolvedValueOnce({ ok: true, text: " 这款最好用 " });
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用甲"));
    await vi.advanceTimersByTimeAsync(16000);
    k.speech.queueImprov(k.room, k.run, "host", item("script", "备用乙"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.audio.played()).toEqual(["备用甲", "这款用"]);
  });
});

describe("pacing", () => {
  it.each([
    [0, 0],
    [0.3, 1],
    [0.6, 2],
    [0.99, 3],
  ])("a gap of 3 with the draw %s waits %s s after an item", async (draw, seconds) => {
    const k = speechKit({ room: { play: { gap: 3 } }, random: () => draw });
    k.speech.append(item("clock", "第一句"));
    k.speech.append(item("clock", "第二句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(8000);
    const started = k.audio.when("play 第一句") as number;
    expect(k.audio.when("play 第二句")).toBe(started + 1000 + seconds * 1000);
  });

  it("ends the pause after an item as soon as a reply waits", async () => {
    const k = speechKit({ room: { play: { gap: 3 } }, random: () => 0.99 });
    k.speech.append(item("clock", "第一句"));
    k.speech.append(item("clock", "第二句"));
    k.speech.pump();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(1500);
    k.speech.pushReply(item("follow", "谢谢关注"));
    await vi.advanceTimersByTimeAsync(6000);
    expect(k.audio.played()).toEqual(["第一句", "谢谢关注", "第二句"]);
    expect((k.audio.when("play 谢谢关注") as number) - start).toBeLessThanOrEqual(1900);
  });

  it.each([
    ["a draw below 0.35 asks for an assistant line", 0.34, {}, 1],
    ["a draw of 0.35 does not", 0.35, {}, 0],
    ["no assistant voice, no interjection", 0, { assist: {} }, 0],
  ])("banter: %s", async (_name, draw, room, calls) => {
    const k = speechKit({ room, random: () => draw });
    k.speech.append(item("script", "主播一句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(3000);
    expect(k.api.liveLine).toHaveBeenCalledTimes(calls);
    if (calls) {
      expect(k.api.liveLine.mock.calls[0][2]).toBe("assist");
      expect(k.audio.played()).toEqual(["主播一句", "对，家人们听主播讲完，后面还有"]);
    }
    expect(k.run.improvRecent).toEqual(["主播一句"]);
  });

  it("rings the bell every 60 s; an order rings at once and the next timed ring comes 60 s after it", async () => {
    const k = speechKit({ room: { play: { gap: 0, bell: { every: 60 } } } });
    k.speech.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.audio.bells()).toBe(1);
    await vi.advanceTimersByTimeAsync(59000);
    expect(k.audio.bells()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.audio.bells()).toBe(2);
    await vi.advanceTimersByTimeAsync(20000);
    k.speech.pushReply(item("order", "谢谢下单"));
    k.speech.pump();
    expect(k.audio.bells()).toBe(3);
    await vi.advanceTimersByTimeAsync(59000);
    expect(k.audio.bells()).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(k.audio.bells()).toBe(4);
  });

  it.each([
    ["a bell mark rings", { every: 60 }, false, 1],
    ["not while paused", { every: 60 }, true, 0],
    ["not with the bell off", { every: 0 }, false, 0],
  ])("bell: %s", async (_name, bell, paused, bells) => {
    const k = speechKit({ room: { play: { gap: 0, bell } } });
    k.state.paused = paused;
    k.speech.append(item("script", "进入价格段", { bell: true }));
    k.speech.pump();
    expect(k.audio.bells()).toBe(bells);
    k.state.paused = false;
  });

  it("skips items of a room without voices on a timer, with one toast, while other timers run", async () => {
    const k = speechKit({ room: { host: {}, assist: {} } });
    vi.mocked(k.parts.loop.produce).mockImplementation((_room, run) => {
      k.speech.append(item("script", "没声音的一句"));
      return { line: "", next: "", clock: "", speaker: "host", stopped: false, run };
    });
    const tick = vi.fn();
    setInterval(tick, 100);
    k.speech.append(item("script", "第一句"));
    k.speech.pump();
    await vi.advanceTimersByTimeAsync(1000);
    expect(tick).toHaveBeenCalledTimes(10);
    expect(vi.mocked(k.parts.loop.produce).mock.calls.length).toBeLessThanOrEqual(6);
    expect(k.painted.toasts).toEqual([NO_VOICE_TOAST]);
    expect(k.api.liveSpeak).not.toHaveBeenCalled();
  });
});
