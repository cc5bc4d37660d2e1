// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import roomHtml from "../room.html?raw";
import { loadPage, PHONE, roomWorld } from "../rooms/screen.kit.ts";
import { clipName, clipSize } from "./clip-text.ts";
import { mountRoomClips } from "./room-clips.ts";
import { createRoomWatch } from "./room-watch.ts";

describe("clip text", () => {
  it.each([
    ["intro.MP3", "intro"],
    [".mp3", "片段"],
    ["a.b.wav", "a.b"],
    ["讲解", "讲解"],
    ["x.m4a", "x"],
  ])("name of %j", (file, name) => {
    expect(clipName(file)).toBe(name);
  });

  it.each([
    [1536, "2K"],
    [0, ""],
    [undefined, ""],
    [1024, "1K"],
  ])("size of %j", (bytes, size) => {
    expect(clipSize(bytes)).toBe(size);
  });
});

type Reply = Record<string, unknown>;

function setup(
  add: () => Promise<Reply> = async () => ({
    ok: true,
    clip: { key: "k1", name: "intro", bytes: 1536, url: "/c/k1" },
  }),
) {
  loadPage(roomHtml);
  const world = roomWorld();
  const added: unknown[][] = [];
  const deleted: string[] = [];
  let deleteReply: Reply = { ok: true };
  const api = {
    liveClipAdd: (...args: unknown[]) => {
      added.push(args);
      return add();
    },
    liveClipDel: async (_phone: string, key: string) => {
      deleted.push(key);
      return deleteReply;
    },
  };
  const read = vi.fn(async (file: Blob) => `data:${file.type};base64,AAAA`);
  mountRoomClips({
    ...world,
    watch: createRoomWatch(world.bus, world.rooms),
    api: () => api,
    readData: read,
  });
  return {
    ...world,
    added,
    deleted,
    read,
    failDelete: (reply: Reply) => {
      deleteReply = reply;
    },
  };
}

const card = () => document.getElementById("room-clips") as HTMLElement;
const uploadButton = () => card().querySelector<HTMLButtonElement>(".btn-main") as HTMLButtonElement;
const picker = () => card().querySelector<HTMLInputElement>("input[type=file]") as HTMLInputElement;
const rows = () => [...card().querySelectorAll(".clip-row")].map((row) => row.textContent);
function choose(file: File) {
  Object.defineProperty(picker(), "files", { value: [file], configurable: true });
  picker().dispatchEvent(new Event("change"));
}
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("clip card", () => {
  it("keeps its rows through a room change it does not show, and redraws on a new clip", () => {
    const world = setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, clips: [{ key: "k1", name: "intro", bytes: 1536 }] });
    const before = card().querySelector(".clip-row");
    world.rooms.upsert({ ...(world.rooms.current() ?? room), play: { block: "老周" } });
    expect(card().querySelector(".clip-row")).toBe(before);
    world.rooms.upsert({ ...room, clips: [{ key: "k2", name: "outro", bytes: 1024 }] });
    expect(rows()).toEqual(["1. outro1K删"]);
  });

  it("stands right after the play grid's block, empty", () => {
    setup();
    expect(document.getElementById("room-modes")?.nextElementSibling?.id).toBe("room-clips");
    expect(card().querySelector(".tag")?.textContent).toBe("0 / 20 段");
    expect(card().querySelector(".rooms-empty")?.textContent).toBe(
      "还没有片段。不打算用碎片音频/音频二创就不用传。",
    );
  });

  it("uploads, keeping a script saved meanwhile, then deletes", async () => {
    let answer: (reply: Reply) => void = () => undefined;
    const world = setup(() => new Promise((resolve) => (answer = resolve)));
    const room = world.rooms.add("A");
    const click = vi.spyOn(picker(), "click");
    uploadButton().click();
    expect(click).toHaveBeenCalled();
    choose(new File([new Uint8Array(10)], "intro.MP3"));
    await flush();
    expect(picker().value).toBe("");
    expect(uploadButton().textContent).toBe("上传中…");
    expect(uploadButton().disabled).toBe(true);
    expect(world.added).toEqual([[PHONE, room.id, "intro", "audio/mpeg", "data:;base64,AAAA"]]);
    world.rooms.upsert({ ...(world.rooms.current() ?? room), script: { spoken: "稿" } });
    answer({ ok: true, clip: { key: "k1", name: "intro", bytes: 1536, url: "/c/k1" } });
    await flush();
    expect(uploadButton().textContent).toBe("上传音频段");
    expect(uploadButton().disabled).toBe(false);
    expect(world.rooms.current()?.script).toEqual({ spoken: "稿" });
    expect(world.rooms.current()?.clips).toEqual([{ key: "k1", name: "intro", bytes: 1536, url: "/c/k1" }]);
    expect(rows()).toEqual(["1. intro2K删"]);
    expect(card().querySelector(".tag")?.textContent).toBe("1 / 20 段");
    expect(world.notices.at(-1)).toBe("片段已存：intro");
    (card().querySelector(".clip-row button") as HTMLElement).click();
    await flush();
    expect(world.deleted).toEqual(["k1"]);
    expect(world.rooms.current()?.clips).toEqual([]);
    expect(world.notices.at(-1)).toBe("片段已删");
  });

  it.each([
    [8388608, 1],
    [8388609, 0],
  ])("a file of %i bytes is sent %i times", async (size, sent) => {
    const world = setup();
    world.rooms.add("A");
    const big = new File([], "big.mp3", { type: "audio/mpeg" });
    Object.defineProperty(big, "size", { value: size });
    choose(big);
    await flush();
    expect(world.added).toHaveLength(sent);
    expect(world.read).toHaveBeenCalledTimes(sent);
    if (sent === 0) expect(world.notices).toEqual(["超过 8MB，剪短再传"]);
  });

  it("refuses the picker without a room and at 20 clips", () => {
    const world = setup();
    const click = vi.spyOn(picker(), "click");
    uploadButton().click();
    const room = world.rooms.add("A");
    world.rooms.upsert({
      ...room,
      clips: Array.from({ length: 20 }, (_, at) => ({ key: `k${at}`, name: "n" })),
    });
    uploadButton().click();
    expect(click).not.toHaveBeenCalled();
    expect(world.notices).toEqual(["先选定这一场，再传片段", "最多 20 段，先删旧段"]);
  });

  it.each([
    [{ ok: false, message: "不是音频" }, "不是音频"],
    [{ ok: false }, "上传没成功"],
  ])("a refused upload %j stores nothing", async (reply, note) => {
    const world = setup(async () => reply);
    world.rooms.add("A");
    choose(new File([new Uint8Array(4)], "a.txt", { type: "text/plain" }));
    await flush();
    expect(world.notices.at(-1)).toBe(note);
    expect(world.rooms.current()?.clips).toBeUndefined();
    expect(uploadButton().textContent).toBe("上传音频段");
  });

  it("a full store takes the clip back on the service", async () => {
    const world = setup();
    world.rooms.add("A");
    vi.spyOn(world.rooms, "upsert").mockImplementation(() => {
      throw new Error("full");
    });
    choose(new File([new Uint8Array(4)], "a.mp3", { type: "audio/mpeg" }));
    await flush();
    expect(world.notices.at(-1)).toBe("本机存储已满，这次没存上");
    expect(world.deleted).toEqual(["k1"]);
  });

  it("a failed delete keeps the clip with the service's message", async () => {
    const world = setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, clips: [{ key: "k9", name: "旧", url: "/c" }] });
    world.failDelete({ ok: false, message: "找不到片段" });
    (card().querySelector(".clip-row button") as HTMLElement).click();
    await flush();
    expect(world.notices.at(-1)).toBe("找不到片段");
    expect(world.rooms.current()?.clips).toHaveLength(1);
    expect(rows()).toEqual(["1. 旧删"]);
  });
});
