// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryAudio } from "../../platform/audio-twin.ts";
import roomHtml from "../room.html?raw";
import { loadPage, roomWorld, textOf } from "../rooms/screen.kit.ts";
import { mountScriptVoices } from "./room-script-voices.ts";
import { createVoiceLibrary } from "./voice-library.ts";

type Reply = Record<string, unknown>;
const ROWS = [
  { id: "a", name: "甲", gender: "女声" },
  { id: "b", name: "乙", gender: "男声" },
];

function setup(library: () => Promise<Reply> = async () => ({ ok: true, rows: ROWS })) {
  loadPage(roomHtml);
  const world = roomWorld();
  const asked: { text: string; voice: string; preview?: boolean; answer: (reply: Reply) => void }[] = [];
  const api = {
    base: "http://svc",
    studioVoices: library,
    voiceSpeak: (text: string, voice: string, preview?: boolean) =>
      new Promise<Reply>((answer) => asked.push({ text, voice, preview, answer })),
  };
  const voices = createVoiceLibrary({ api: () => api, bus: world.bus });
  const audio = memoryAudio();
  const played = () => audio.log.filter((line) => line.startsWith("play "));
  const firstLoad = voices.load();
  mountScriptVoices({ ...world, voices, api: () => api, audio, firstLoad });
  return { ...world, asked, audio, played, voices, firstLoad };
}

const tile = (name: string) =>
  [...document.querySelectorAll<HTMLElement>("#room-script-voices .voice-tile")].find((one) =>
    one.textContent?.includes(name),
  ) as HTMLElement;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("script voices strip", () => {
  it("shows a tile per voice once loaded, marked as service text", async () => {
    const world = setup();
    await world.firstLoad;
    expect(tile("甲").hasAttribute("data-no-route")).toBe(true);
    expect(tile("乙").querySelector("img")?.getAttribute("src")).toBe("../000-avatar.png");
  });

  it("keeps the page text until the first load, and offers a retry when it failed", async () => {
    let fail = true;
    const world = setup(async () => {
      if (fail) throw new TypeError("offline");
      return { ok: true, rows: ROWS };
    });
    expect(textOf("room-script-voices")).toBe("正在读声库…");
    await world.firstLoad;
    await flush();
    expect(textOf("room-script-voices")).toBe("声库没读出来，点这里再读一次");
    fail = false;
    document.getElementById("room-script-voices")?.click();
    await flush();
    expect(tile("甲")).toBeDefined();
  });

  it("shows the empty text for an empty library", async () => {
    const world = setup(async () => ({ ok: true, rows: [] }));
    await world.firstLoad;
    expect(textOf("room-script-voices")).toBe("还没有上架的克隆声音，去声音克隆做一把");
  });

  it("reads the script's first 300 characters without the preview flag", async () => {
    const world = setup();
    await world.firstLoad;
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, script: { spoken: `  ${"字".repeat(320)}  ` } });
    tile("甲").click();
    await flush();
    expect(world.asked[0]?.text).toBe("字".repeat(300));
    expect(world.asked[0]?.preview).toBeUndefined();
    expect(tile("甲").querySelector(".voice-badge")?.textContent).toBe("equalizer");
  });

  it("A then B drops A's reply; tapping the playing tile stops it", async () => {
    const world = setup();
    await world.firstLoad;
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, script: { spoken: "稿子" } });
    tile("甲").click();
    tile("乙").click();
    await flush();
    world.asked[0]?.answer({ ok: true, audio: "SUQz" });
    await flush();
    expect(world.played()).toEqual([]);
    world.asked[1]?.answer({ ok: true, audio: "SUQz" });
    await flush();
    expect(world.played()).toHaveLength(1);
    tile("乙").click();
    expect(world.notices.at(-1)).toBe("已停止试听");
    expect(world.audio.log).toEqual(["play ID3", "release ID3"]);
    expect(world.audio.liveUrls()).toBe(0);
    expect(tile("乙").classList.contains("is-playing")).toBe(false);
  });

  it.each([
    [{ ok: false, message: "额度用完" }, "额度用完"],
    [{ ok: true }, "没有念出来"],
  ])("reply %j clears the mark with a notice", async (reply, note) => {
    const world = setup();
    await world.firstLoad;
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, script: { spoken: "稿子" } });
    tile("甲").click();
    await flush();
    world.asked[0]?.answer(reply);
    await flush();
    expect(world.notices.at(-1)).toBe(note);
    expect(tile("甲").classList.contains("is-playing")).toBe(false);
  });

  it("asks for a script first", async () => {
    const world = setup();
    await world.firstLoad;
    world.rooms.add("A");
    tile("甲").click();
    expect(world.notices).toEqual(["这场还没有口播稿，先去写话术"]);
    expect(world.asked).toEqual([]);
  });
});
