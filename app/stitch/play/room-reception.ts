import { PLAY_EVENT } from "../../../common/app-events.ts";
import { textOf } from "../../../common/read.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import type { LunaxoRooms } from "../rooms/index.ts";
import { stored } from "../rooms/index.ts";
import type { PlayRecord } from "./play-read.ts";
import {
  cooldownShown,
  ensurePlay,
  type ReceptionRule,
  ruleEvery,
  setCooldown,
  switchRule,
} from "./reception-rules.ts";
import type { RoomWatch } from "./room-watch.ts";

export interface RoomReceptionDeps {
  doc: Document;
  rooms: LunaxoRooms | undefined;
  bus: Bus;
  watch: RoomWatch;
  notice: { show(text: string, ms?: number): void };
}

const SWITCHES: [string, ReceptionRule][] = [
  ["recv-welcome", "welcome"],
  ["recv-reply", "reply"],
  ["recv-clock", "clock"],
];
const PILL_SECONDS = [1, 60, 120, 180];
const BLOCK_MAX = 200;

export function mountRoomReception(deps: RoomReceptionDeps): { paint(): void } | undefined {
  const { doc, rooms, notice } = deps;
  const switches = SWITCHES.map(([id]) => doc.getElementById(id) as HTMLInputElement | null);
  if (!rooms || switches.some((one) => !one)) return undefined;
  const store = rooms;
  const pills = [...doc.querySelectorAll<HTMLButtonElement>("#recv-gap button")];
  const field = doc.getElementById("recv-block") as HTMLInputElement | null;
  if (field) {
    field.value = "";
    field.placeholder = "用 | 隔开，例如 老周|广告";
  }

  function paint(room = store.current()): void {
    const play = room ? ensurePlay(room.play) : undefined;
    SWITCHES.forEach(([, key], at) => {
      const box = switches[at];
      if (box) box.checked = play !== undefined && ruleEvery(play, key) !== 0;
    });
    const seconds = play ? cooldownShown(play) : 120;
    pills.forEach((pill, at) => {
      const on = PILL_SECONDS[at] === seconds;
      pill.classList.toggle("is-on", on);
      pill.setAttribute("aria-pressed", String(on));
    });
    if (field && doc.activeElement !== field) field.value = play ? textOf(play.block) : "";
  }

  function change(apply: (play: PlayRecord) => PlayRecord): void {
    const room = store.current();
    if (!room) {
      paint();
      notice.show("先选定这一场，这项才会生效", 2600);
      return;
    }
    const play = apply(ensurePlay(room.play));
    if (!stored(notice, () => store.upsert({ ...room, play }))) {
      paint();
      return;
    }
    paint({ ...room, play });
    deps.bus.emit(PLAY_EVENT);
  }

  SWITCHES.forEach(([, key], at) => {
    const box = switches[at];
    box?.addEventListener("change", () => change((play) => switchRule(play, key, box.checked)));
  });
  pills.forEach((pill, at) => {
    const seconds = PILL_SECONDS[at];
    if (seconds === undefined) return;
    pill.addEventListener("click", () => change((play) => setCooldown(play, seconds)));
  });
  field?.addEventListener("input", () => {
    const block = cutUnits(field.value, BLOCK_MAX);
    change((play) => ({ ...play, block }));
  });
  deps.watch.on(paint);
  paint();
  return { paint };
}
