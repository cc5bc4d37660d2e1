import { ROOMS_EVENT } from "../../../common/app-events.ts";
import { AIR_MARK } from "../../../common/storage-keys.ts";
import type { Reply } from "../../components/live-api.ts";
import { cutUnits } from "../../components/text-cut.ts";
import type { Bus } from "../../platform/bus.ts";
import type { KvStore } from "../../platform/kv.ts";
import {
  type CollectStopDeps,
  idOf,
  type ScreenBase,
  shownTitle,
  stopCollect,
  stored,
  text,
} from "./room-acts.ts";
import type { Preflight } from "./room-preflight.ts";
import type { LunaxoRooms, Room } from "./room-store.ts";
import type { LunaxoRoomSync } from "./room-sync.ts";

export interface RoomsCardDeps extends ScreenBase, CollectStopDeps {
  rooms: LunaxoRooms;
  bus: Bus;
  /** Holds the on-air marks of this app session. */
  session: KvStore;
  sync: () => Pick<LunaxoRoomSync, "flush"> | undefined;
  /** The checks before going on air; without it the room goes on air at once. */
  preflight?: Preflight;
}

const SHARE_MAX = 600;
const LINK = /https?:\/\/\S/i;
const TITLE_MAX = 32;
const STOP_ARMED_MS = 3000;
const NO_ROOM = "先创建直播间";

/** Why a share text cannot be saved, or nothing when it can; the text is already trimmed. */
export function shareProblem(share: string): string | undefined {
  if (share.length > SHARE_MAX) return "分享口令太长，最多 600 字";
  if (share !== "" && !LINK.test(share)) return "没认出抖音链接，请粘贴完整分享口令";
  return undefined;
}

/** The `room` page's management card: share link, create, start and stop. */
export function mountRoomsCard(deps: RoomsCardDeps): { paint(): void } {
  const { doc, rooms, notice, go } = deps;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const shareBox = byId<HTMLTextAreaElement>("room-share");
  const saveButton = byId<HTMLButtonElement>("btn-share-save");
  const titleBox = byId<HTMLInputElement>("room-manage-title");
  const stopButton = byId<HTMLButtonElement>("btn-force-stop");
  let stopTimer: ReturnType<typeof setTimeout> | undefined;

  const disarmStop = () => {
    clearTimeout(stopTimer);
    stopTimer = undefined;
  };

  function paint(keepShareBox = false): void {
    const room = rooms.current();
    const share = text(room?.share).trim();
    const state = byId("room-share-state");
    if (state) state.textContent = share !== "" ? "已填分享口令" : "未填分享口令";
    const on = byId("room-manage-on");
    const off = byId("room-manage-off");
    if (on) on.hidden = !room;
    if (off) off.hidden = !!room;
    const heading = byId("room-title");
    if (heading) heading.textContent = room ? shownTitle(room) : "还没有直播间";
    if (shareBox && !(keepShareBox && doc.activeElement === shareBox)) shareBox.value = share;
    const live = room?.streaming === true;
    if (!live) disarmStop();
    if (stopButton) {
      stopButton.disabled = !live;
      stopButton.classList.toggle("is-dim", !live);
      stopButton.classList.toggle("is-armed", stopTimer !== undefined);
      stopButton.textContent = stopTimer !== undefined ? "确认" : live ? "中断推流" : "未开播";
    }
  }

  function withRoom(action: (room: Room) => void): void {
    const room = rooms.current();
    if (!room) notice.show(NO_ROOM);
    else action(room);
  }

  async function saveShare(room: Room): Promise<void> {
    const share = (shareBox?.value ?? "").trim();
    const problem = shareProblem(share);
    if (problem) {
      notice.show(problem);
      return;
    }
    if (!stored(notice, () => rooms.upsert({ ...room, share }))) return;
    paint();
    const sync = deps.sync();
    if (!sync) {
      notice.show("分享口令已存在本机");
      return;
    }
    if (saveButton) saveButton.disabled = true;
    let result: Reply;
    try {
      result = await sync.flush();
    } catch {
      result = { ok: false };
    } finally {
      if (saveButton) saveButton.disabled = false;
    }
    const message =
      typeof result.message === "string" && result.message !== "" ? result.message : "数据库未连接";
    notice.show(result.ok === true ? "分享口令已保存到账号" : `已存本机，账号同步失败：${message}`);
  }

  function clearShare(room: Room): void {
    // the repaint empties the box, and only once the store took the change
    if (!stored(notice, () => rooms.upsert({ ...room, share: "" }))) return;
    paint();
    void deps
      .sync()
      ?.flush()
      .catch(() => undefined);
    notice.show("口令已清空，可以粘下一场的");
  }

  function create(): void {
    const title = cutUnits((titleBox?.value ?? "").trim(), TITLE_MAX);
    if (title === "") {
      notice.show("先写直播间名称");
      return;
    }
    if (!stored(notice, () => rooms.add(title))) return;
    if (titleBox) titleBox.value = "";
    paint();
    notice.show(`已新建「${title}」`);
  }

  function stop(): void {
    const room = rooms.current();
    if (room?.streaming !== true) {
      notice.show("未开播");
      return;
    }
    if (stopTimer === undefined) {
      stopTimer = setTimeout(() => {
        stopTimer = undefined;
        paint(true);
      }, STOP_ARMED_MS);
      paint(true);
      return;
    }
    disarmStop();
    const id = idOf(room);
    if (!stored(notice, () => rooms.halt(id))) {
      paint(true);
      return;
    }
    stopCollect(deps, id);
    paint();
    notice.show("已停播");
  }

  function start(room: Room): void {
    if (text(room.share).trim() === "") {
      notice.show("先填直播间分享口令");
      return;
    }
    const id = idOf(room);
    // a broadcast of this app session resumes in the console; airing it again would restart it
    if (room.streaming === true && deps.session.get(AIR_MARK + id) === "1") {
      go("live");
      return;
    }
    if (deps.preflight) void deps.preflight.run(room, () => goOnAir(id));
    else goOnAir(id);
  }

  function goOnAir(id: string): void {
    const before = rooms.read().filter((one) => one.streaming === true && one.id !== id);
    if (!stored(notice, () => rooms.air(id))) return;
    for (const other of before) stopCollect(deps, idOf(other));
    paint();
    go("live");
  }

  const on = (id: string, handler: () => void) => byId(id)?.addEventListener("click", handler);
  on("btn-share-save", () => withRoom((room) => void saveShare(room)));
  on("btn-share-clear", () => withRoom(clearShare));
  on("btn-manage-new", create);
  on("btn-force-stop", stop);
  on("btn-start-live", () => withRoom(start));
  on("btn-open-hud", () => withRoom(start));
  deps.bus.on(ROOMS_EVENT, () => paint(true));
  paint();
  return { paint: () => paint() };
}
