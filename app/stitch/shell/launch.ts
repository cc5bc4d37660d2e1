import { REF_KEY, SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { Fetch } from "../../platform/browser.ts";
import type { KvStore } from "../../platform/kv.ts";
import { readUpdate, type UpdateCheck } from "./app-update.ts";
import { isWeChat } from "./inside.ts";
import { isPhone } from "./phone.ts";
import { DIRECT_CODE, normaliseCode } from "./referral.ts";

export const DEFAULT_PACKAGE = "/download/velmopro-1.2.3.apk";
const MOVE_AFTER_MS = 2500;

export interface LaunchDeps {
  doc: Document;
  search: string;
  inside: () => boolean;
  loopback: boolean;
  userAgent: string;
  durable: KvStore;
  session: KvStore;
  fetch: Fetch;
  /** The page's own origin, where the poster and the update record are asked for. */
  origin: string;
  pageHref: string;
  replace: (url: string) => void;
  open: (url: string) => void;
  update: Pick<UpdateCheck, "showing">;
}

/** The channel code of the launch address, when it names a partner. */
export function channelOf(search: string): string {
  const code = normaliseCode(new URLSearchParams(search).get("ch"));
  return code === DIRECT_CODE ? "" : code;
}

/** Where the app starts: registration for a newcomer from a referral link, the rooms when signed in. */
export function launchTarget(search: string, channel: string, signedIn: boolean): string {
  const page = channel !== "" && !signedIn ? "register" : signedIn ? "list" : "login";
  const own = search.replace(/^\?/, "");
  return `${page}.html?v=34${own === "" ? "" : `&${own}`}`;
}

/** A CSS address text: quotes and breaks escaped, single quotes dropped. */
export const cssUrl = (url: string): string =>
  `url("${url
    .replace(/'/g, "")
    .replace(/["\\]/g, "\\$&")
    .replace(/[\n\r\f]/g, "")}")`;

export function startLaunch(deps: LaunchDeps): void {
  const { doc } = deps;
  void showPoster(deps);
  const channel = channelOf(deps.search);
  if (channel !== "") {
    try {
      deps.session.set(REF_KEY, channel);
    } catch {
      // registration then goes without the code
    }
  }
  hide(doc.getElementById("launch-download"));
  if (deps.inside() || deps.loopback) enterApp(deps, channel);
  else offerPackage(deps, channel);
}

function hide(element: HTMLElement | null): void {
  if (element) element.hidden = true;
}

async function askJson(deps: LaunchDeps, path: string, init?: RequestInit): Promise<unknown> {
  const response = await deps.fetch(`${deps.origin}${path}`, init);
  return response.json();
}

async function showPoster(deps: LaunchDeps): Promise<void> {
  try {
    const reply = (await askJson(deps, "/site-poster")) as Record<string, unknown> | null;
    if (reply?.ok !== true || typeof reply.url !== "string" || reply.url === "") return;
    deps.doc.body.style.backgroundImage = cssUrl(reply.url);
    deps.doc.body.classList.add("has-poster");
  } catch {
    // the built-in background stays
  }
}

function enterApp(deps: LaunchDeps, channel: string): void {
  hide(deps.doc.getElementById("launch-open-app"));
  const signedIn = isPhone(deps.durable.get(SESSION_PHONE_KEY));
  const target = launchTarget(deps.search, channel, signedIn);
  let leaving = false;
  let released: Promise<void> | undefined;
  // an update prompt on screen holds the move until it is gone
  const move = () => {
    if (leaving) return;
    const held = deps.update.showing();
    if (held && held !== released) {
      void held.then(() => {
        released = held;
        move();
      });
      return;
    }
    leaving = true;
    deps.replace(target);
  };
  setTimeout(move, MOVE_AFTER_MS);
  deps.doc.getElementById("launch-start")?.addEventListener("click", move);
}

function offerPackage(deps: LaunchDeps, channel: string): void {
  const { doc } = deps;
  const wechat = isWeChat(deps.userAgent);
  let address = channel !== "" ? `/channel-apk?ch=${encodeURIComponent(channel)}` : DEFAULT_PACKAGE;
  if (channel === "") {
    void askJson(deps, "/app-update", { cache: "no-store" })
      .then((body) => {
        const record = readUpdate(body, deps.pageHref);
        if (record.enabled && record.url !== "") address = record.url;
      })
      .catch(() => undefined);
  }
  const openApp = doc.getElementById("launch-open-app") as HTMLAnchorElement | null;
  if (openApp && channel !== "" && !wechat) {
    openApp.href = `velmopro://open?ch=${encodeURIComponent(channel)}`;
    openApp.hidden = false;
  }
  const overlay = doc.getElementById("launch-wechat");
  overlay?.addEventListener("click", () => hide(overlay));
  const start = doc.getElementById("launch-start");
  if (!start) return;
  start.textContent = "下载安卓APP";
  start.addEventListener("click", () => {
    if (wechat && overlay) overlay.hidden = false;
    else deps.open(address);
  });
}
