// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import listHtml from "../list.html?raw";
import { installNav } from "../shell/nav.ts";
import { mountRoomList, previewRoomList } from "./room-list.ts";
import { mergeRooms } from "./room-merge.ts";
import { click, loadPage, PHONE, roomWorld } from "./screen.kit.ts";

function setup(titles: string[] = []) {
  loadPage(listHtml);
  const world = roomWorld();
  for (const title of titles) world.rooms.add(title);
  mountRoomList(world);
  return world;
}

const cards = () => [...document.querySelectorAll<HTMLElement>("[data-room]")];
const dropOf = (at: number) => cards()[at].querySelector("button[data-drop]") as HTMLButtonElement;
const input = () => document.getElementById("room-new-title") as HTMLInputElement;

describe("room list", () => {
  it("shows the empty line without rooms", () => {
    setup();
    expect(document.getElementById("room-cards")?.textContent).toBe("还没有直播专场。写下名称就能新建。");
  });

  it.each([
    ["no rooms", []],
    ["rooms, one on air", ["A", "<b>B</b>"]],
  ])("previews the cards it then paints, with %s, and a tap on a preview does nothing", (_, titles) => {
    loadPage(listHtml);
    const world = roomWorld();
    for (const title of titles) world.rooms.add(title);
    if (titles.length > 0) world.rooms.air(world.rooms.read()[1].id);
    previewRoomList(document, world.rooms);
    const box = document.getElementById("room-cards") as HTMLElement;
    const previewed = box.innerHTML;
    expect(box.textContent).not.toBe("");
    for (const node of cards()) {
      expect(node.hasAttribute("inert")).toBe(true);
      node.click();
    }
    expect([world.went, world.notices]).toEqual([[], []]);
    mountRoomList(world);
    expect(box.innerHTML).toBe(previewed.replaceAll(' inert=""', ""));
    expect(cards().some((node) => node.hasAttribute("inert"))).toBe(false);
  });

  it("creates by Enter, cut to 32, the new room picked", () => {
    const world = setup(["旧场"]);
    input().value = ` ${"春".repeat(40)} `;
    input().dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    expect(world.rooms.current()?.title).toBe("春".repeat(32));
    expect(world.notices).toEqual([`已新建「${"春".repeat(32)}」`]);
    expect(cards()).toHaveLength(2);
    expect(input().value).toBe("");
  });

  it("refuses a blank title", () => {
    const world = setup();
    input().value = "   ";
    click("btn-room-new");
    expect(world.notices).toEqual(["先写这场的名称"]);
    expect(world.rooms.read()).toEqual([]);
  });

  it("cards show state, title as text, and the id", () => {
    const world = setup(["<img src=x onerror=alert(1)>", "B"]);
    world.rooms.air(world.rooms.read()[1].id);
    world.bus.emit("lunaxo-rooms");
    const [first, second] = cards();
    expect(first.querySelector(".room-item-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(first.querySelector("img")).toBeNull();
    expect(first.querySelector(".room-state")?.textContent).toBe("未开播");
    expect(second.querySelector(".room-state")?.textContent).toBe("正在直播");
    expect(second.querySelector(".room-dot")?.classList.contains("is-live")).toBe(true);
    expect(second.querySelector(".room-item-id")?.textContent).toBe(`专场 ${world.rooms.read()[1].id}`);
    expect(dropOf(0).getAttribute("aria-label")).toBe("删除这场");
  });

  it("a tap on a card picks it and opens the room page, even one titled 去直播间", () => {
    const world = setup(["去直播间", "B"]);
    const routed: string[] = [];
    installNav({ doc: document, page: "list", go: (url) => routed.push(url) });
    (cards()[0].querySelector(".room-item-title") as HTMLElement).click();
    expect(world.rooms.current()?.title).toBe("去直播间");
    expect(world.went).toEqual(["room"]);
    (cards()[0].querySelector(".room-open") as HTMLElement).click();
    expect(world.went).toEqual(["room", "room"]);
    expect(routed).toEqual([]);
  });

  it("an opened room stays picked through the next page's pull", () => {
    const world = setup(["A", "B"]);
    world.rooms.pick(world.rooms.read()[0].id);
    const account = world.rooms.read();
    world.tick(1000);
    cards()[1].click();
    const pulled = mergeRooms(world.rooms.read(), account, world.rooms.gone());
    expect(pulled.filter((room) => room.picked === true).map((room) => room.title)).toEqual(["B"]);
  });

  it("delete on cards 1, 2, 1 leaves card 1 armed; only a further tap deletes it", () => {
    const world = setup(["A", "B"]);
    dropOf(0).click();
    expect(dropOf(0).textContent).toBe("确认");
    expect(dropOf(0).getAttribute("aria-label")).toBe("确认");
    dropOf(1).click();
    expect(dropOf(0).getAttribute("aria-label")).toBe("删除这场");
    expect(dropOf(1).textContent).toBe("确认");
    dropOf(0).click();
    expect(world.rooms.read()).toHaveLength(2);
    expect(world.went).toEqual([]);
    dropOf(0).click();
    expect(world.rooms.read().map((room) => room.title)).toEqual(["B"]);
    expect(world.notices).toEqual(["已删除「A」"]);
    expect(world.went).toEqual([]);
  });

  it("a pull disarms", () => {
    const world = setup(["A"]);
    dropOf(0).click();
    world.bus.emit("lunaxo-rooms");
    dropOf(0).click();
    expect(world.rooms.read()).toHaveLength(1);
    expect(dropOf(0).textContent).toBe("确认");
  });

  it("deleting an on-air room takes it off air and stops its collection", () => {
    const world = setup(["A"]);
    const id = world.rooms.read()[0].id;
    world.rooms.air(id);
    dropOf(0).click();
    dropOf(0).click();
    expect(world.rooms.read()).toEqual([]);
    expect(world.session.get(`lunaxo-air:${id}`)).toBeNull();
    expect(world.stopped).toEqual([`${PHONE}:${id}`]);
  });

  it("a room gone meanwhile: 已删除", () => {
    const world = setup(["A"]);
    dropOf(0).click();
    world.rooms.quiet(() => world.rooms.write([]));
    dropOf(0).click();
    expect(world.notices).toEqual(["已删除"]);
  });

  it.each([
    [
      "create",
      () => {
        input().value = "新场";
        click("btn-room-new");
      },
    ],
    [
      "delete",
      () => {
        dropOf(0).click();
        dropOf(0).click();
      },
    ],
    ["open", () => cards()[0].click()],
  ])("a full store on %s: the one notice, nothing else", (_case, act) => {
    const world = setup(["A"]);
    world.lists.failWrites = true;
    act();
    expect(world.notices).toEqual(["本机存储已满，这次没存上"]);
    expect(world.went).toEqual([]);
    expect(cards()).toHaveLength(1);
  });

  it("malformed stored rooms paint with defaults", () => {
    loadPage(listHtml);
    const world = roomWorld();
    world.lists.set(
      `lunaxo-stitch-rooms-v1-${PHONE}`,
      [{ id: "R1", title: ["x"] }, "junk", { id: "R2", picked: 5 }],
      false,
    );
    mountRoomList(world);
    expect(cards()).toHaveLength(2);
    expect(cards()[0].querySelector(".room-item-title")?.textContent).toBe("");
  });
});
