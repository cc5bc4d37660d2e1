// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryAudio } from "../../platform/audio-twin.ts";
import { createRoomWatch } from "../play/room-watch.ts";
import roomHtml from "../room.html?raw";
import { mountRoomDetail } from "../rooms/room-detail.ts";
import { click, loadPage, roomWorld, textOf } from "../rooms/screen.kit.ts";
import { AUDITION_WAIT_MS, mountRoomVoice } from "./room-voice.ts";
import { createVoiceLibrary } from "./voice-library.ts";

const BASE = "http://svc";
const ROWS = [
  { id: "t1", name: "训练甲", gender: "女声", kind: "jp-train", kindName: "甜美", avatar: "/a/t1.png" },
  { id: "c1", name: "克隆乙", gender: "男声" },
];

function fakeAudio() {
  const audio = memoryAudio();
  const plays = () => audio.log.filter((line) => line.startsWith("play "));
  return { audio, plays };
}

async function setup(
  speak?: (text: string, voice: string, preview?: boolean) => Promise<Record<string, unknown>>,
  rows: Record<string, unknown>[] = ROWS,
) {
  loadPage(roomHtml);
  const world = roomWorld();
  const { drawer } = mountRoomDetail({
    ...world,
    history: { length: 2, back: () => undefined },
    images: () => undefined,
  });
  const api = {
    base: BASE,
    studioVoices: async () => ({ ok: true, rows }),
    voiceSpeak: speak ?? (async () => ({ ok: true, audio: "SUQz" })),
  };
  const voices = createVoiceLibrary({ api: () => api, bus: world.bus });
  const sound = fakeAudio();
  const open = vi.spyOn(drawer, "open");
  mountRoomVoice({
    ...world,
    watch: createRoomWatch(world.bus, world.rooms),
    voices,
    drawer,
    api: () => api,
    audio: sound.audio,
  });
  await voices.load();
  return { ...world, voices, open, ...sound };
}

const rowsShown = () => [...document.querySelectorAll<HTMLElement>("#voice-library-list .voice-row")];
const rowNamed = (name: string) =>
  rowsShown().find((row) => row.querySelector("strong")?.textContent === name);
const lit = () =>
  rowsShown()
    .filter((row) => row.classList.contains("is-on"))
    .map((row) => row.querySelector("strong")?.textContent);
const groupButton = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".voice-groups button")].find(
    (b) => b.textContent === label,
  );
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("role cards", () => {
  it("adds the assistant's button once and shows 未选 for empty roles", async () => {
    const world = await setup();
    world.rooms.add("A");
    expect(document.querySelectorAll("#btn-open-assist-sheet")).toHaveLength(1);
    const cards = document.querySelectorAll(".role-card");
    expect(cards[1]?.querySelector(".role-name")?.textContent).toBe("未选");
    expect(cards[1]?.querySelector<HTMLElement>(".role-trait")?.hidden).toBe(true);
    expect(cards[1]?.querySelector("img")?.getAttribute("src")).toBe("../000-avatar.png");
  });

  it("keeps its cards through a room change it does not show, and repaints a new voice", async () => {
    const world = await setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, host: { id: "x", name: "甲" } });
    const name = () => document.querySelector(".role-card .role-name");
    const before = name()?.firstChild;
    world.rooms.upsert({ ...room, host: { id: "x", name: "甲" }, play: { block: "老周" } });
    expect(name()?.firstChild).toBe(before);
    world.rooms.upsert({ ...room, host: { id: "y", name: "乙" } });
    expect(name()?.textContent).toBe("乙");
  });

  it("paints a stored voice's name, trait and picture, text as text", async () => {
    const world = await setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({
      ...room,
      host: { id: "x", name: "<b>甲</b>", trait: "甜美", avatar: "http://p/x.png" },
    });
    const card = document.querySelectorAll(".role-card")[0];
    expect(card?.querySelector(".role-name")?.innerHTML).toBe("&lt;b&gt;甲&lt;/b&gt;");
    expect(card?.querySelector(".role-trait")?.textContent).toBe("甜美");
    expect(card?.querySelector("img")?.getAttribute("src")).toBe("http://p/x.png");
  });
});

describe("picker", () => {
  it("without a room shows the notice and opens nothing", async () => {
    const world = await setup();
    click("btn-open-assist-sheet");
    expect(world.notices).toEqual(["先选定这一场，再换声音"]);
    expect(world.open).not.toHaveBeenCalled();
  });

  it("titles the drawer by role, starts on the clone group and lists its voices", async () => {
    const world = await setup();
    world.rooms.add("A");
    click("btn-open-assist-sheet");
    expect(textOf("host-drawer-title")).toBe("更换助播音色");
    expect(world.open).toHaveBeenCalled();
    expect(groupButton("精品·克隆")?.classList.contains("is-on")).toBe(true);
    expect(rowsShown().map((row) => row.querySelector("strong")?.textContent)).toEqual(["未选", "克隆乙"]);
    expect(rowNamed("克隆乙")?.querySelector("small")?.textContent).toBe("男声 · 克隆声音");
    expect(rowNamed("克隆乙")?.hasAttribute("data-no-route")).toBe(true);
    expect(lit()).toEqual(["未选"]);
    groupButton("精品·训练")?.click();
    expect(rowsShown().map((row) => row.querySelector("strong")?.textContent)).toEqual(["未选", "训练甲"]);
  });

  it("opens on the training group while no cloned voice is on the shelf, and stays where the user goes", async () => {
    await setup(undefined, [ROWS[0]]).then((world) => world.rooms.add("A"));
    click("btn-open-host-sheet");
    expect(groupButton("精品·训练")?.classList.contains("is-on")).toBe(true);
    expect(rowsShown().map((row) => row.querySelector("strong")?.textContent)).toEqual(["未选", "训练甲"]);
    groupButton("精品·克隆")?.click();
    expect(groupButton("精品·克隆")?.classList.contains("is-on")).toBe(true);
  });

  it("stores the chosen voice whole only on confirm", async () => {
    const world = await setup();
    const room = world.rooms.add("A");
    click("btn-open-host-sheet");
    groupButton("精品·训练")?.click();
    rowNamed("训练甲")?.click();
    expect(lit()).toEqual(["训练甲"]);
    expect(world.rooms.current()?.host).toBeUndefined();
    click("btn-confirm-switch-host");
    expect(world.rooms.current()?.host).toEqual({
      id: "t1",
      name: "训练甲",
      gender: "女声",
      kind: "jp-train",
      trait: "甜美",
      avatar: `${BASE}/a/t1.png`,
    });
    expect(world.rooms.current()?.id).toBe(room.id);
    expect(world.notices.at(-1)).toBe("主播已换成训练甲");
    expect(document.querySelector(".role-card .role-name")?.textContent).toBe("训练甲");
  });

  it("keeps a voice no longer listed unchanged, lighting no row", async () => {
    const world = await setup();
    const room = world.rooms.add("A");
    const gone = { id: "old", name: "旧声", extra: 1 };
    world.rooms.upsert({ ...room, assist: gone });
    click("btn-open-assist-sheet");
    expect(lit()).toEqual([]);
    click("btn-confirm-switch-host");
    expect(world.rooms.current()?.assist).toEqual(gone);
  });

  it("removes the field when none is chosen", async () => {
    const world = await setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, host: { id: "c1", name: "克隆乙" } });
    click("btn-open-host-sheet");
    expect(lit()).toEqual(["克隆乙"]);
    rowNamed("未选")?.click();
    click("btn-confirm-switch-host");
    expect("host" in (world.rooms.current() ?? {})).toBe(false);
    expect(world.notices.at(-1)).toBe("主播已换成未选");
  });

  it("a full store gets its notice, not the success one", async () => {
    const world = await setup();
    world.rooms.add("A");
    click("btn-open-host-sheet");
    rowNamed("克隆乙")?.click();
    vi.spyOn(world.rooms, "upsert").mockImplementation(() => {
      throw new Error("full");
    });
    click("btn-confirm-switch-host");
    expect(world.notices.at(-1)).toBe("本机存储已满，这次没存上");
  });
});

describe("audition", () => {
  it("one at a time, equalizer while waiting, and the address released at the end", async () => {
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    const calls: unknown[][] = [];
    const world = await setup((...args) => {
      calls.push(args);
      return new Promise((resolve) => (answer = resolve));
    });
    world.rooms.add("A");
    click("btn-open-host-sheet");
    const play = () => rowNamed("克隆乙")?.querySelector<HTMLButtonElement>(".voice-play");
    play()?.click();
    await flush();
    play()?.click();
    expect(calls).toEqual([["欢迎家人们来到直播间，今天全场大福利", "c1", true]]);
    expect(play()?.textContent).toBe("equalizer");
    answer({ ok: true, audio: "SUQz" });
    await flush();
    expect(play()?.textContent).toBe("play_circle");
    expect(world.plays()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(world.audio.log).toEqual(["play ID3", "end ID3", "release ID3"]);
    expect(world.audio.liveUrls()).toBe(0);
  });

  it.each([
    [{ ok: false, message: "声音不可用" }, "声音不可用"],
    [{ ok: true }, "试听没有声音回来"],
  ])("reply %j", async (reply, note) => {
    const world = await setup(async () => reply);
    world.rooms.add("A");
    click("btn-open-host-sheet");
    rowNamed("克隆乙")?.querySelector<HTMLButtonElement>(".voice-play")?.click();
    await flush();
    expect(world.notices.at(-1)).toBe(note);
  });

  it("gives up on a hung request after 30 s and drops its late reply", async () => {
    let answer: (reply: Record<string, unknown>) => void = () => undefined;
    let count = 0;
    const world = await setup(() => {
      count++;
      return new Promise((resolve) => (answer = resolve));
    });
    world.rooms.add("A");
    click("btn-open-host-sheet");
    const play = () => rowNamed("克隆乙")?.querySelector<HTMLButtonElement>(".voice-play");
    play()?.click();
    await vi.advanceTimersByTimeAsync(AUDITION_WAIT_MS);
    expect(world.notices.at(-1)).toBe("试听没有声音回来");
    expect(play()?.textContent).toBe("play_circle");
    answer({ ok: true, audio: "SUQz" });
    await flush();
    expect(world.plays()).toHaveLength(0);
    play()?.click();
    await flush();
    expect(count).toBe(2);
  });
});
