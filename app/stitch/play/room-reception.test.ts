// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import roomHtml from "../room.html?raw";
import { mountRoomDetail } from "../rooms/room-detail.ts";
import { click, loadPage, roomWorld } from "../rooms/screen.kit.ts";
import { mountRoomReception } from "./room-reception.ts";
import { createRoomWatch } from "./room-watch.ts";

function setup() {
  loadPage(roomHtml);
  const world = roomWorld();
  mountRoomDetail({ ...world, history: { length: 2, back: () => undefined }, images: () => undefined });
  mountRoomReception({ ...world, watch: createRoomWatch(world.bus, world.rooms) });
  return world;
}

const box = (id: string) => document.getElementById(id) as HTMLInputElement;
function flip(id: string) {
  box(id).click();
}
const litPills = () => [...document.querySelectorAll("#recv-gap .is-on")].map((pill) => pill.textContent);
const pill = (label: string) =>
  [...document.querySelectorAll<HTMLElement>("#recv-gap button")].find(
    (one) => one.textContent === label,
  ) as HTMLElement;
const play = (world: ReturnType<typeof setup>) =>
  (world.rooms.current()?.play ?? {}) as Record<string, Record<string, unknown>>;

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("reception panel", () => {
  it("without a room: all off, 2分 lit, empty field; a tap flips back with the notice", () => {
    const world = setup();
    expect([box("recv-welcome").checked, box("recv-reply").checked, box("recv-clock").checked]).toEqual([
      false,
      false,
      false,
    ]);
    expect(litPills()).toEqual(["2分"]);
    expect(box("recv-block").value).toBe("");
    expect(box("recv-block").placeholder).toBe("用 | 隔开，例如 老周|广告");
    flip("recv-welcome");
    expect(box("recv-welcome").checked).toBe(false);
    pill("3分").click();
    expect(litPills()).toEqual(["2分"]);
    expect(world.notices).toEqual(["先选定这一场，这项才会生效", "先选定这一场，这项才会生效"]);
  });

  it("creates the record on the first change of a room without play settings", () => {
    const world = setup();
    world.rooms.add("A");
    expect(box("recv-welcome").checked).toBe(true);
    flip("recv-clock");
    expect(play(world)).toEqual({
      welcome: { text: "", every: 60, hold: 0 },
      follow: { text: "", every: 60, hold: 0 },
      like: { text: "", every: 60, hold: 0 },
      reply: { text: "", every: 120, hold: 0 },
      clock: { text: "", every: 0, hold: 120 },
      switchMin: 0,
      stopMin: 0,
      speed: 1,
      gap: 0,
      banned: "",
      block: "",
      done: {},
    });
    expect(world.bus.events.some((event) => event.name === "lunaxo-play")).toBe(true);
  });

  it.each([
    [
      "30 off then on is 30",
      { welcome: { text: "", every: 30, hold: 0 } },
      ["recv-welcome", "recv-welcome"],
      "welcome",
      { every: 30, hold: 30 },
    ],
    [
      "hold 0 switched on is 60",
      { welcome: { text: "", every: 0, hold: 0 } },
      ["recv-welcome"],
      "welcome",
      { every: 60, hold: 0 },
    ],
    [
      "off then 3分 is 180/180",
      { reply: { text: "", every: 60, hold: 0 } },
      ["recv-reply", "3分"],
      "reply",
      { every: 180, hold: 180 },
    ],
    [
      "missing every reads as running",
      { reply: { text: "[答案]" } },
      ["recv-reply"],
      "reply",
      { every: 0, hold: 120 },
    ],
  ])("%s", (_name, stored, taps, key, block) => {
    const world = setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, play: stored });
    for (const tap of taps) {
      if (tap.startsWith("recv-")) flip(tap);
      else pill(tap).click();
    }
    expect(play(world)[key]).toMatchObject(block);
  });

  it("highlights no pill for an interval set elsewhere", () => {
    const world = setup();
    const room = world.rooms.add("A");
    world.rooms.upsert({ ...room, play: { reply: { text: "", every: 5, hold: 0 } } });
    expect(litPills()).toEqual([]);
  });

  it("stores the blacklist per keystroke, cut to 200, and never repaints it while focused", () => {
    const world = setup();
    world.rooms.add("A");
    const field = box("recv-block");
    field.focus();
    field.value = `${"老周|".repeat(83)}x`;
    field.dispatchEvent(new Event("input"));
    expect(play(world).block).toBe("老周|".repeat(83).slice(0, 200));
    expect(field.value.length).toBe(250);
    click("recv-clock");
    expect(field.value.length).toBe(250);
  });
});
