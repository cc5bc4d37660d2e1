import { tappedControl, visibleText } from "./tap.ts";

const BY_PATH: Record<string, string> = { home: "home", live: "list", profile: "me" };
const BY_DOCK_TEXT: Record<string, string> = { 首页: "home", 直播: "list", 我的: "me" };
/** Phrases a control's text may contain, first match wins. */
const PHRASES: readonly [string, string][] = [
  ["声音克隆", "clone"],
  ["写话术", "script"],
  ["直播管理", "list"],
  ["去直播间", "list"],
  ["看悬浮窗", "live"],
  ["立即激活悬浮", "live"],
  ["回全屏直播间", "room"],
  ["结束直播", "room"],
  ["返回个人中心", "me"],
  ["写入当前直播间", "room"],
];
/** The live console opens the room itself from these, after its own confirmation. */
const LIVE_OWN_PHRASES = new Set(["回全屏直播间"]);
const NEVER_ROUTED_IDS = new Set(["btn-danger-stop"]);

/** Where the dock sends a page; the version only makes the web view load fresh copies. */
export const dockAddress = (page: string): string => `${page}.html?v=36`;

const own = (table: Record<string, string>, key: string | null): string | undefined =>
  key !== null && Object.hasOwn(table, key) ? table[key] : undefined;

/** The page a tapped control opens, or nothing. */
export function routeOf(control: Element, page: string): string | undefined {
  if (NEVER_ROUTED_IDS.has(control.id)) return undefined;
  const byPath = own(BY_PATH, control.getAttribute("data-path"));
  if (byPath) return byPath;
  const text = visibleText(control);
  const byDock = own(BY_DOCK_TEXT, text);
  if (byDock) return byDock;
  if (text.includes("立即登录") && control.id !== "submitLoginBtn") return "login";
  if (text === "立即注册" || text === "立即注册arrow_forward") return "register";
  for (const [phrase, target] of PHRASES) {
    if (!text.includes(phrase)) continue;
    if (page === "live" && LIVE_OWN_PHRASES.has(phrase)) return undefined;
    return target;
  }
  return undefined;
}

export interface NavDeps {
  doc: Document;
  page: string;
  go: (url: string) => void;
}

/**
 * Turns taps on the dock and on labelled controls into page changes. The control's default action
 * is cancelled, but its own handlers still run: the page changes in a later task.
 */
export function installNav({ doc, page, go }: NavDeps): void {
  doc.addEventListener(
    "click",
    (event) => {
      const control = tappedControl(event);
      const target = control && routeOf(control, page);
      if (!target) return;
      event.preventDefault();
      setTimeout(() => go(dockAddress(target)), 0);
    },
    true,
  );
}
