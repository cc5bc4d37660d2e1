// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import roomHtml from "../room.html?raw";
import { mountRoomDetail } from "./room-detail.ts";
import { click, loadPage, roomWorld, textOf } from "./screen.kit.ts";

function setup(historyLength = 2) {
  loadPage(roomHtml);
  const world = roomWorld();
  const back = vi.fn();
  const painted: unknown[][] = [];
  const { detail, drawer } = mountRoomDetail({
    ...world,
    history: { length: historyLength, back },
    images: () => ({ paintDetail: (list) => void painted.push(list) }),
  });
  return { ...world, detail, drawer, back, painted };
}

const shade = () => document.getElementById("host-drawer") as HTMLElement;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("script summary", () => {
  it("keeps the page text until the first refresh", () => {
    setup();
    expect(textOf("room-script-body")).toBe("还没有口播稿。");
  });

  it.each([
    ["0 / 5000 字", undefined, "这场还没有口播稿。"],
    ["0 / 5000 字", "", "这场还没有口播稿。"],
    ["7 / 5000 字", "  第一句\n第二句  ", "第一句\n第二句"],
    ["28 / 5000 字", "<img src=x onerror=alert(1)>", "<img src=x onerror=alert(1)>"],
    ["3 / 5000 字", "春茶😀", "春茶😀"],
    ["5000 / 5000 字", "话".repeat(5000), "话".repeat(5000)],
    ["5001 / 5000 字 · 超长了", "话".repeat(5001), "话".repeat(5001)],
  ])("tags the script %s", (length, spoken, body) => {
    const world = setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, script: spoken === undefined ? undefined : { spoken, images: ["p1"] } });
    world.detail.refresh();
    expect(textOf("room-script-body")).toBe(body);
    expect(document.querySelector("#room-script-body img")).toBeNull();
    expect(textOf("room-script-len")).toBe(length);
    expect(document.getElementById("room-script-len")?.classList.contains("is-over")).toBe(
      length.endsWith("超长了"),
    );
    expect(world.painted.at(-1)).toEqual(spoken === undefined ? [] : ["p1"]);
  });

  it("repaints on lunaxo-rooms, and a throwing picture module does not stop it", () => {
    loadPage(roomHtml);
    const world = roomWorld();
    mountRoomDetail({
      ...world,
      history: { length: 1, back: () => undefined },
      images: () => ({
        paintDetail: () => {
          throw new Error("broken");
        },
      }),
    });
    world.rooms.add("A");
    world.rooms.upsert({ ...world.rooms.read()[0], script: { spoken: "拉来的稿" } });
    world.bus.emit("lunaxo-rooms");
    expect(textOf("room-script-body")).toBe("拉来的稿");
  });
});

describe("back", () => {
  it("goes back in the history", () => {
    const world = setup(3);
    click("room-back");
    expect(world.back).toHaveBeenCalledTimes(1);
    expect(world.went).toEqual([]);
  });

  it("opens the list without history", () => {
    const world = setup(1);
    click("room-back");
    expect(world.back).not.toHaveBeenCalled();
    expect(world.went).toEqual(["list"]);
  });
});

describe("cool-down pills", () => {
  it("highlights the tapped pill at once; a later paint wins", () => {
    setup();
    const pills = [...document.querySelectorAll<HTMLButtonElement>("#recv-gap button")];
    pills[3].addEventListener("click", () => {
      for (const pill of pills) pill.classList.toggle("is-on", pill === pills[0]);
    });
    pills[2].click();
    expect(pills.map((pill) => pill.classList.contains("is-on"))).toEqual([false, false, true, false]);
    expect(pills[2].getAttribute("aria-pressed")).toBe("true");
    pills[3].click();
    expect(pills.map((pill) => pill.classList.contains("is-on"))).toEqual([true, false, false, false]);
  });
});

describe("voice drawer", () => {
  async function opened(world: ReturnType<typeof setup>) {
    world.rooms.add("A");
    world.drawer.open();
    await vi.advanceTimersToNextFrame();
  }

  it("needs a current room", () => {
    const world = setup();
    world.drawer.open();
    expect(shade().hidden).toBe(true);
  });

  it("opens from 换声 and closes 300 ms after a tap on the dim area", async () => {
    const world = setup();
    world.rooms.add("A");
    click("btn-open-host-sheet");
    await vi.advanceTimersToNextFrame();
    expect(shade().hidden).toBe(false);
    expect(shade().classList.contains("is-open")).toBe(true);
    shade().click();
    expect(shade().classList.contains("is-open")).toBe(false);
    vi.advanceTimersByTime(299);
    expect(shade().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shade().hidden).toBe(true);
  });

  it("a tap inside the panel keeps it open; the close button closes it", async () => {
    const world = setup();
    await opened(world);
    (document.getElementById("voice-library-list") as HTMLElement).click();
    vi.advanceTimersByTime(400);
    expect(shade().hidden).toBe(false);
    click("host-drawer-close");
    vi.advanceTimersByTime(300);
    expect(shade().hidden).toBe(true);
  });

  it("the confirm closes after the picker's own handler has stored", async () => {
    const world = setup();
    await opened(world);
    const order: string[] = [];
    document.getElementById("btn-confirm-switch-host")?.addEventListener("click", () => {
      order.push(shade().classList.contains("is-open") ? "stored while open" : "stored after close");
    });
    click("btn-confirm-switch-host");
    expect(order).toEqual(["stored while open"]);
    expect(shade().classList.contains("is-open")).toBe(false);
  });

  it("reopened within 300 ms stays open; a second open changes nothing", async () => {
    const world = setup();
    await opened(world);
    world.drawer.close();
    vi.advanceTimersByTime(200);
    world.drawer.open();
    world.drawer.open();
    await vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(500);
    expect(shade().hidden).toBe(false);
    expect(shade().classList.contains("is-open")).toBe(true);
  });
});
