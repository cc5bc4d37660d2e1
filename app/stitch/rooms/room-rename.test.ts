// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import roomHtml from "../room.html?raw";
import { mountRoomRename } from "./room-rename.ts";
import { mountRoomsCard } from "./rooms.ts";
import { click, loadPage, roomWorld, textOf } from "./screen.kit.ts";

function setup() {
  loadPage(roomHtml);
  const world = roomWorld();
  world.rooms.add("春茶专场");
  const card = mountRoomsCard({ ...world, sync: () => undefined });
  mountRoomRename({ ...world, paint: card.paint });
  return world;
}

const field = () => document.getElementById("room-rename-input") as HTMLInputElement;
const key = (name: string) => field().dispatchEvent(new KeyboardEvent("keydown", { key: name }));

describe("renaming the room", () => {
  it.each([
    ["a padded title", "  秋茶专场  ", "Enter", "秋茶专场", "已改名「秋茶专场」"],
    ["a title of 40 characters", "长".repeat(40), "Enter", "长".repeat(32), `已改名「${"长".repeat(32)}」`],
    ["leaving the field", "冬茶", "blur", "冬茶", "已改名「冬茶」"],
    ["the same title", "春茶专场", "Enter", "春茶专场", undefined],
    ["Escape", "秋茶专场", "Escape", "春茶专场", undefined],
  ])("%s", (_case, typed, how, title, notice) => {
    const world = setup();
    click("btn-room-rename");
    expect(field().hidden).toBe(false);
    expect(field().value).toBe("春茶专场");
    field().value = typed;
    if (how === "blur") field().dispatchEvent(new Event("blur"));
    else key(how);
    expect(world.rooms.current()?.title).toBe(title);
    expect(textOf("room-title")).toBe(title);
    expect(field().hidden).toBe(true);
    expect(world.notices.at(-1)).toBe(notice);
  });

  it("keeps the field open and the title unchanged on a blank title", () => {
    const world = setup();
    click("btn-room-rename");
    field().value = "   ";
    key("Enter");
    expect(world.notices).toEqual(["先写直播间名称"]);
    expect(field().hidden).toBe(false);
    expect(world.rooms.current()?.title).toBe("春茶专场");
  });

  it("asks for a room first when there is none", () => {
    loadPage(roomHtml);
    const world = roomWorld();
    mountRoomRename({ ...world, paint: () => undefined });
    click("btn-room-rename");
    expect(world.notices).toEqual(["先创建直播间"]);
    expect(field().hidden).toBe(true);
  });
});
