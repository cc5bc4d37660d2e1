import { describe, expect, it } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import { createVoiceLibrary, voiceFromRow } from "./voice-library.ts";

const BASE = "http://127.0.0.1:3000";

describe("row mapping", () => {
  it.each([
    [{ avatar: "/p/a.png" }, `${BASE}/p/a.png`],
    [{ avatar: "https://cdn.example/a.png" }, "https://cdn.example/a.png"],
    [{ avatar: "http://cdn.example/a.png" }, "http://cdn.example/a.png"],
    [{ avatar: "p/a.png" }, `${BASE}/p/a.png`],
    [{}, ""],
    [{ avatar: 7 }, ""],
  ])("avatar of %j", (row, avatar) => {
    expect(voiceFromRow(row, BASE).avatar).toBe(avatar);
  });

  it("takes the clone group and trait when the row has none", () => {
    expect(voiceFromRow({ id: "v1", name: "小美", gender: "女声" }, BASE)).toEqual({
      id: "v1",
      name: "小美",
      gender: "女声",
      kind: "jp-clone",
      trait: "克隆声音",
      avatar: "",
    });
    const trained = voiceFromRow({ id: "t", kind: "jp-train", kindName: "甜美" }, BASE);
    expect([trained.kind, trained.trait]).toEqual(["jp-train", "甜美"]);
  });
});

function library(answer: () => Promise<Record<string, unknown>>) {
  const bus = memoryBus();
  const calls: unknown[] = [];
  const api = {
    base: BASE,
    studioVoices: (shelf?: boolean) => {
      calls.push(shelf);
      return answer();
    },
  };
  let present = true;
  const voices = createVoiceLibrary({ api: () => (present ? api : undefined), bus });
  const events = () => bus.events.filter((event) => event.name === "lunaxo-studio-voices").length;
  return { voices, calls, events, drop: () => (present = false) };
}

const rows = [
  { id: "a", name: "甲", gender: "女声", kind: "jp-train", kindName: "训练" },
  { id: "b", name: "乙", gender: "男声" },
  "not a row",
];

describe("load", () => {
  it("maps the shelved rows and fires the event", async () => {
    const { voices, calls, events } = library(async () => ({ ok: true, rows }));
    const list = await voices.load();
    expect(calls).toEqual([true]);
    expect(list.map((voice) => voice.id)).toEqual(["a", "b"]);
    expect(voices.list("jp-train").map((voice) => voice.id)).toEqual(["a"]);
    expect(voices.list("jp-clone").map((voice) => voice.id)).toEqual(["b"]);
    expect(events()).toBe(1);
    voices.list().pop();
    expect(voices.list()).toHaveLength(2);
  });

  it("empties the list on a reply without ok, still firing", async () => {
    let reply: Record<string, unknown> = { ok: true, rows };
    const { voices, events } = library(async () => reply);
    await voices.load();
    reply = { ok: false, rows };
    expect(await voices.load()).toEqual([]);
    expect(events()).toBe(2);
  });

  it("keeps the list and fires nothing when the service cannot be reached", async () => {
    let fail = false;
    const { voices, events } = library(async () => {
      if (fail) throw new TypeError("offline");
      return { ok: true, rows };
    });
    await voices.load();
    fail = true;
    expect(await voices.load()).toHaveLength(2);
    expect(events()).toBe(1);
  });

  it("empties the list without a service client", async () => {
    const { voices, events, drop } = library(async () => ({ ok: true, rows }));
    await voices.load();
    drop();
    expect(await voices.load()).toEqual([]);
    expect(events()).toBe(1);
  });
});
