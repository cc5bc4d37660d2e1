import { SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { memoryRoomLists } from "./room-lists.kit.ts";
import { createRoomStore } from "./room-store.ts";

export const PHONE = "13800000001";

/** Puts a page's markup into the test document, without its scripts. */
export function loadPage(html: string, doc: Document = document): void {
  const body = html.slice(html.indexOf(">", html.indexOf("<body")) + 1, html.indexOf("</body>"));
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
}

/** The stores, the bus and the screen's outside effects, recorded in order. */
export function roomWorld() {
  const durable = memoryKv({ [SESSION_PHONE_KEY]: PHONE });
  const session = memoryKv();
  const bus = memoryBus();
  const lists = memoryRoomLists(bus);
  let clock = 1_000;
  let seq = 0;
  const rooms = createRoomStore({
    durable,
    lists,
    session,
    bus,
    now: () => clock,
    random: () => (seq++ % 32) / 32,
  });
  const notices: string[] = [];
  const went: string[] = [];
  const stopped: string[] = [];
  return {
    durable,
    lists,
    session,
    bus,
    rooms,
    notices,
    went,
    stopped,
    tick(ms: number) {
      clock += ms;
    },
    doc: document,
    notice: { show: (text: string) => void notices.push(text) },
    go: (page: string) => void went.push(page),
    api: () => ({
      liveCollectStop: async (phone: string, id: string) => {
        stopped.push(`${phone}:${id}`);
        return { ok: true };
      },
    }),
    phone: () => durable.get(SESSION_PHONE_KEY) ?? "",
  };
}

export const click = (id: string) => (document.getElementById(id) as HTMLElement).click();
export const textOf = (id: string) => document.getElementById(id)?.textContent ?? "";
