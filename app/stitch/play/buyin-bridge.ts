import { isRecord, numOf, textOf } from "../../../common/read.ts";
import { MEMBER_TOKEN_KEY, SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { NativeBridge } from "../../platform/native-bridge.ts";

export const NOT_CONNECTED = "中控台：未连接（需要新版 APP）";

function parsed(text: unknown): Record<string, unknown> | undefined {
  if (typeof text !== "string") return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

const set = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== "" && value !== 0;

/** The console runner's state in one line; `state` is what the bridge answered, unread when it is absent. */
export function buyinStatus(state: { called: boolean; value?: unknown }, now: number): string {
  const runner = state.called ? parsed(state.value) : undefined;
  if (!runner) return NOT_CONNECTED;
  const report = isRecord(runner.report) ? runner.report : {};
  const items = Array.isArray(report.items) ? report.items : [];
  if (items.length > 0) {
    const act = textOf(runner.act);
    return `中控台：已读到 ${items.length} 件商品${act ? ` · 上次${act}` : ""}`;
  }
  const url = textOf(report.url);
  if (url.includes("login") || url.includes("passport")) return "中控台：还没登录，点下面按钮去登录一次";
  if (set(runner.engine)) return "中控台：在跑，没读到商品（没到中控页或未开播）";
  if (set(runner.beat))
    return `发动机心跳${Math.floor((now - numOf(runner.beat)) / 1000)}秒前（被杀过，点下面按钮重开）`;
  if (set(runner.keep)) return "后台服务在跑，点下面按钮唤醒中控台";
  return "中控台：没开，点下面按钮打开一次，之后一直在后台跑";
}

function memberToken(durable: KvStore): string {
  try {
    const saved = parsed(durable.get(MEMBER_TOKEN_KEY));
    return textOf(saved?.token);
  } catch {
    return "";
  }
}

/** Hands the room's product-card settings to the runner; a missing or failing bridge is skipped. */
export function sendBuyin(
  native: NativeBridge,
  durable: KvStore,
  room: { id?: unknown; share?: unknown },
  buyin: Record<string, unknown>,
): void {
  let phone = "";
  try {
    phone = durable.get(SESSION_PHONE_KEY) ?? "";
  } catch {
    phone = "";
  }
  const keys = ["on", "enter", "enterN", "enterGap", "rand", "rmin", "rmax", "ask"];
  const body: Record<string, unknown> = {
    phone,
    room: textOf(room.id),
    share: textOf(room.share),
    token: memberToken(durable),
  };
  for (const key of keys) body[key] = buyin[key];
  native.call("LunaxoBuyin", "cfg", JSON.stringify(body));
}
