// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Reply } from "../../components/live-api.ts";
import roomHtml from "../room.html?raw";
import { mountRoomsCard } from "./rooms.ts";
import { click, loadPage, PHONE, roomWorld, textOf } from "./screen.kit.ts";

const LINK = "7- #在抖音 看直播 https://v.douyin.com/abc/";

function setup(flush?: () => Promise<Reply>) {
  loadPage(roomHtml);
  const world = roomWorld();
  const sync = flush ? { flush: vi.fn(flush) } : undefined;
  const mount = () => mountRoomsCard({ ...world, sync: () => sync });
  return { ...world, sync, mount };
}

const box = () => document.getElementById("room-share") as HTMLTextAreaElement;
const saveButton = () => document.getElementById("btn-share-save") as HTMLButtonElement;
const stopButton = () => document.getElementById("btn-force-stop") as HTMLButtonElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("share link", () => {
  const https = (length: number) => {
    const head = "https://v.douyin.com/";
    return head + "x".repeat(length - head.length);
  };

  it.each([
    ["601 characters", https(601), "分享口令太长，最多 600 字", undefined],
    ["600 characters", https(600), "分享口令已保存到账号", https(600)],
    ["no address", "7- #在抖音 看直播", "没认出抖音链接，请粘贴完整分享口令", undefined],
    ["upper-case scheme", "HTTPS://v.example.com/x", "分享口令已保存到账号", "HTTPS://v.example.com/x"],
    ["a blank after the scheme", "http:// x", "没认出抖音链接，请粘贴完整分享口令", undefined],
    ["blanks only", "   \n ", "分享口令已保存到账号", ""],
    ["padded", `  ${LINK}  `, "分享口令已保存到账号", LINK],
  ])("%s", async (_case, typed, notice, saved) => {
    const world = setup(async () => ({ ok: true }));
    world.rooms.add("春茶");
    world.rooms.upsert({
      ...world.rooms.current(),
      id: world.rooms.current()?.id ?? "",
      share: "old https://a",
    });
    world.mount();
    box().value = typed;
    click("btn-share-save");
    await vi.runAllTimersAsync();
    expect(world.notices.at(-1)).toBe(notice);
    expect(world.rooms.current()?.share).toBe(saved ?? "old https://a");
    expect(box().value).toBe(saved ?? typed);
    expect(textOf("room-share-state")).toBe((saved ?? "x") === "" ? "未填分享口令" : "已填分享口令");
  });

  it.each([
    [{ ok: true }, "分享口令已保存到账号"],
    [{ ok: false, message: "请先登录" }, "已存本机，账号同步失败：请先登录"],
    [{ ok: false }, "已存本机，账号同步失败：数据库未连接"],
    ["rejects", "已存本机，账号同步失败：数据库未连接"],
  ])("flush %j: %s, the button enabled again", async (result, notice) => {
    let settle: (value: Reply) => void = () => undefined;
    let fail: (reason: unknown) => void = () => undefined;
    const world = setup(
      () =>
        new Promise<Reply>((resolve, reject) => {
          settle = resolve;
          fail = reject;
        }),
    );
    world.rooms.add("春茶");
    world.mount();
    box().value = LINK;
    click("btn-share-save");
    expect(saveButton().disabled).toBe(true);
    expect(textOf("room-share-state")).toBe("已填分享口令");
    if (result === "rejects") fail(new Error("down"));
    else settle(result as Reply);
    await vi.runAllTimersAsync();
    expect(saveButton().disabled).toBe(false);
    expect(world.notices).toEqual([notice]);
    expect(world.rooms.current()?.share).toBe(LINK);
  });

  it("without room sync keeps it on the device and still repaints the header", () => {
    const world = setup();
    world.rooms.add("春茶");
    world.mount();
    box().value = LINK;
    click("btn-share-save");
    expect(world.notices).toEqual(["分享口令已存在本机"]);
    expect(textOf("room-share-state")).toBe("已填分享口令");
  });

  it("a pull leaves the focused share box alone", () => {
    const world = setup(async () => ({ ok: true }));
    world.rooms.add("春茶");
    world.mount();
    box().focus();
    box().value = "正在粘贴 https://v";
    world.bus.emit("lunaxo-rooms");
    expect(box().value).toBe("正在粘贴 https://v");
    box().blur();
    world.bus.emit("lunaxo-rooms");
    expect(box().value).toBe("");
  });

  it("clearing empties box and link, and pushes without waiting", () => {
    const world = setup(() => new Promise<Reply>(() => undefined));
    world.rooms.add("春茶");
    world.rooms.upsert({ ...world.rooms.read()[0], share: LINK });
    world.mount();
    click("btn-share-clear");
    expect(box().value).toBe("");
    expect(world.rooms.current()?.share).toBe("");
    expect(world.sync?.flush).toHaveBeenCalledTimes(1);
    expect(world.notices).toEqual(["口令已清空，可以粘下一场的"]);
  });

  it.each(["btn-share-save", "btn-share-clear"])("%s on a full store: the one notice, the box kept", (id) => {
    const world = setup(async () => ({ ok: true }));
    world.rooms.add("春茶");
    world.mount();
    box().value = LINK;
    world.lists.failWrites = true;
    click(id);
    expect(world.notices).toEqual(["本机存储已满，这次没存上"]);
    expect(box().value).toBe(LINK);
    expect(world.sync?.flush).not.toHaveBeenCalled();
  });

  it.each(["btn-share-save", "btn-share-clear", "btn-start-live"])(
    "%s without a room: 先创建直播间",
    (id) => {
      const world = setup(async () => ({ ok: true }));
      world.mount();
      click(id);
      expect(world.notices).toEqual(["先创建直播间"]);
    },
  );
});

describe("create", () => {
  it("adds the room from the title box, cut to 32", () => {
    const world = setup();
    world.mount();
    expect(document.getElementById("room-manage-on")?.hidden).toBe(true);
    expect(textOf("room-title")).toBe("还没有直播间");
    const title = "标".repeat(40);
    (document.getElementById("room-manage-title") as HTMLInputElement).value = `  ${title} `;
    click("btn-manage-new");
    expect(world.rooms.read().map((room) => room.title)).toEqual(["标".repeat(32)]);
    expect(world.notices).toEqual([`已新建「${"标".repeat(32)}」`]);
    expect(document.getElementById("room-manage-on")?.hidden).toBe(false);
    expect(textOf("room-title")).toBe("标".repeat(32));
  });

  it("refuses a blank title", () => {
    const world = setup();
    world.mount();
    click("btn-manage-new");
    expect(world.notices).toEqual(["先写直播间名称"]);
    expect(world.rooms.read()).toEqual([]);
  });
});

describe("start", () => {
  it("ignores a pasted link that was never saved", () => {
    const world = setup();
    world.rooms.add("春茶");
    world.mount();
    box().value = LINK;
    const before = world.lists.get(`lunaxo-stitch-rooms-v1-${PHONE}`);
    click("btn-start-live");
    expect(world.notices).toEqual(["先填直播间分享口令"]);
    expect(world.lists.get(`lunaxo-stitch-rooms-v1-${PHONE}`)).toBe(before);
    expect(world.went).toEqual([]);
  });

  it("B while A is on air: only B streams and A's collection stops; again: only the console opens", () => {
    const world = setup();
    const a = world.rooms.add("A");
    const b = world.rooms.add("B");
    for (const room of world.rooms.read()) world.rooms.upsert({ ...room, share: LINK });
    world.rooms.air(a.id);
    world.rooms.pick(b.id);
    world.mount();
    world.tick(500);
    click("btn-start-live");
    const streaming = () => world.rooms.read().filter((room) => room.streaming === true);
    expect(streaming().map((room) => room.id)).toEqual([b.id]);
    expect(world.stopped).toEqual([`${PHONE}:${a.id}`]);
    expect(world.went).toEqual(["live"]);
    expect(world.session.get(`lunaxo-air:${b.id}`)).toBe("1");
    expect(stopButton().textContent).toBe("中断推流");
    const startedAt = streaming()[0].startedAt;
    world.tick(2000);
    click("btn-open-hud");
    expect(streaming()[0].startedAt).toBe(startedAt);
    expect(world.went).toEqual(["live", "live"]);
    expect(world.stopped).toHaveLength(1);
  });

  it("airs again a room left on air by an earlier app session", () => {
    const world = setup();
    const a = world.rooms.add("A");
    world.rooms.upsert({ ...world.rooms.read()[0], share: LINK, streaming: true, startedAt: 5 });
    world.mount();
    click("btn-open-hud");
    expect(world.rooms.read()[0].startedAt).not.toBe(5);
    expect(world.session.get(`lunaxo-air:${a.id}`)).toBe("1");
    expect(world.went).toEqual(["live"]);
  });

  it("a full store: the one notice, no navigation", () => {
    const world = setup();
    world.rooms.add("A");
    world.rooms.upsert({ ...world.rooms.read()[0], share: LINK });
    world.mount();
    world.lists.failWrites = true;
    click("btn-start-live");
    expect(world.notices).toEqual(["本机存储已满，这次没存上"]);
    expect(world.went).toEqual([]);
  });
});

describe("stop", () => {
  it("takes two taps within 3 s, then follows the repaint", () => {
    const world = setup();
    const a = world.rooms.add("A");
    world.rooms.upsert({ ...world.rooms.read()[0], share: LINK });
    world.rooms.air(a.id);
    world.mount();
    click("btn-force-stop");
    expect(stopButton().textContent).toBe("确认");
    vi.advanceTimersByTime(3000);
    expect(stopButton().textContent).toBe("中断推流");
    click("btn-force-stop");
    click("btn-force-stop");
    expect(world.rooms.read()[0]).toMatchObject({ streaming: false, startedAt: 0 });
    expect(world.session.get(`lunaxo-air:${a.id}`)).toBeNull();
    expect(world.stopped).toEqual([`${PHONE}:${a.id}`]);
    expect(world.notices).toEqual(["已停播"]);
    expect(stopButton().textContent).toBe("未开播");
    expect(stopButton().disabled).toBe(true);
  });

  it("skips the collection stop without a signed-in phone", () => {
    const world = setup();
    const a = world.rooms.add("A");
    world.rooms.air(a.id);
    world.durable.remove("lunaxo-session-v1");
    world.rooms.add("guest");
    world.rooms.air(world.rooms.read()[0].id);
    mountRoomsCard({ ...world, sync: () => undefined });
    click("btn-force-stop");
    click("btn-force-stop");
    expect(world.notices).toEqual(["已停播"]);
    expect(world.stopped).toEqual([]);
  });
});

describe("malformed rooms", () => {
  it("paint with defaults", () => {
    const world = setup();
    world.lists.set(
      `lunaxo-stitch-rooms-v1-${PHONE}`,
      [{ id: "R1", title: 7, share: { x: 1 }, streaming: "yes", picked: true }, null, 3],
      false,
    );
    world.mount();
    expect(textOf("room-title")).toBe("专场 R1");
    expect(textOf("room-share-state")).toBe("未填分享口令");
    expect(stopButton().textContent).toBe("未开播");
  });
});
