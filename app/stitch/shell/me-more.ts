import { newer } from "../../components/newer.ts";
import type { Fetch } from "../../platform/browser.ts";
import type { NativeBridge } from "../../platform/native-bridge.ts";
import { handOver, readUpdate } from "./app-update.ts";
import { AGREEMENT, PRIVACY, type Section, TUTORIAL } from "./me-more-texts.ts";

export const FALLBACK_VERSION = "0.3.0";

/** The version the more menu shows: the host's, else the user agent's, else the last published one. */
export function menuVersion(native: NativeBridge, userAgent: string): string {
  const asked = native.call("LunaxoFloat", "appVersion");
  if (asked.called && asked.value !== undefined && asked.value !== null) {
    const text = String(asked.value).trim();
    if (text !== "") return text;
  }
  return /VelmoApp\/([0-9.]+)/.exec(userAgent)?.[1] || FALLBACK_VERSION;
}

export interface MoreMenuDeps {
  doc: Document;
  native: NativeBridge;
  userAgent: string;
  fetch: Fetch;
  /** The page's own origin, where the update record is asked for. */
  origin: string;
  pageHref: string;
  /** Opens an address in the page. */
  open: (url: string) => void;
}

export interface MoreMenu {
  /** Opens the sheet of a row: "tutorial", "update" or "agreements". */
  show(row: RowKey): void;
  close(): void;
}

type RowKey = "tutorial" | "update" | "agreements";

export function mountMoreMenu(deps: MoreMenuDeps): MoreMenu {
  const { doc } = deps;
  const version = menuVersion(deps.native, deps.userAgent);
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = "") => {
    const made = doc.createElement(tag);
    if (className) made.className = className;
    if (text !== "") made.textContent = text;
    return made;
  };
  // each opening gets its own turn: an update answer for a closed sheet is dropped
  let turn = 0;
  let veil: HTMLElement | undefined;

  function close(): void {
    turn += 1;
    veil?.remove();
    veil = undefined;
  }

  function sections(title: string, list: readonly Section[]): HTMLElement {
    const block = make("section", "more-text");
    block.append(make("h4", "more-text-title", title));
    const ordered = make("ol", "more-steps");
    for (const { heading, text } of list) {
      const item = make("li", "more-step");
      item.append(make("strong", "more-step-head", heading), make("p", "more-step-text", text));
      ordered.append(item);
    }
    block.append(ordered);
    return block;
  }

  const bold = (text: string) => make("strong", "", text);

  async function check(body: HTMLElement, mine: number): Promise<void> {
    const current = make("p", "more-version");
    current.append("当前版本 ", bold(version));
    const status = make("div", "more-status", "正在查询…");
    body.append(current, status);
    let record: ReturnType<typeof readUpdate>;
    try {
      const response = await deps.fetch(`${deps.origin}/app-update`, { cache: "no-store" });
      record = readUpdate(await response.json(), deps.pageHref);
    } catch {
      if (mine === turn) status.textContent = "暂时查不到更新信息，稍后再试。";
      return;
    }
    if (mine !== turn) return;
    if (!record.enabled || record.version === "" || record.url === "" || !newer(record.version, version)) {
      status.textContent = "已是最新版本。";
      return;
    }
    const found = make("p", "more-found");
    found.append("发现新版本 ", bold(record.version));
    const parts: HTMLElement[] = [found];
    if (record.notes !== "") parts.push(make("div", "more-notes", record.notes));
    const now = make("button", "more-update-now", "立即更新");
    now.type = "button";
    const url = record.url;
    now.addEventListener("click", () => handOver(url, deps));
    parts.push(now);
    status.replaceChildren(...parts);
  }

  const TITLES: Record<RowKey, string> = {
    tutorial: "学习教程",
    update: "检查系统更新",
    agreements: "协议与合规",
  };

  function show(row: RowKey): void {
    close();
    const mine = turn;
    const shade = make("div", "more-veil");
    // the sheet holds the service's notes and fixed texts naming pages: none of it navigates
    shade.setAttribute("data-no-route", "");
    const sheet = make("div", "more-sheet");
    sheet.setAttribute("role", "dialog");
    sheet.setAttribute("aria-modal", "true");
    const head = make("div", "more-sheet-head");
    const title = make("h3", "more-sheet-title", TITLES[row]);
    const shut = make("button", "more-close", "关闭");
    shut.type = "button";
    shut.addEventListener("click", close);
    head.append(title, shut);
    const body = make("div", "more-sheet-body");
    sheet.append(head, body);
    shade.append(sheet);
    shade.addEventListener("click", (event) => {
      if (event.target === shade) close();
    });
    if (row === "tutorial") body.append(sections("五步开播", TUTORIAL));
    if (row === "agreements") {
      body.append(sections("用户服务协议", AGREEMENT), sections("隐私政策", PRIVACY));
    }
    doc.body.append(shade);
    veil = shade;
    if (row === "update") void check(body, mine);
  }

  const rows: [RowKey, string, string, string][] = [
    ["tutorial", "school", "学习教程", "注册、建场、写话术、开播"],
    ["update", "system_update", "检查系统更新", `当前版本 ${version}`],
    ["agreements", "verified_user", "协议与合规", "用户服务协议 · 隐私政策"],
  ];
  const menu = make("section", "more-menu");
  menu.id = "me-more";
  for (const [key, icon, title, note] of rows) {
    const button = make("button", "more-row");
    button.type = "button";
    button.dataset.more = key;
    // "写话术" in a note must not open the script page
    button.setAttribute("data-no-route", "");
    const symbol = make("span", "icon more-icon", icon);
    symbol.setAttribute("aria-hidden", "true");
    const words = make("span", "more-words");
    words.append(make("span", "more-title", title), make("span", "more-note", note));
    const arrow = make("span", "icon more-arrow", "chevron_right");
    arrow.setAttribute("aria-hidden", "true");
    button.append(symbol, words, arrow);
    button.addEventListener("click", () => show(key));
    menu.append(button);
  }
  const logout = doc.getElementById("me-logout");
  if (logout) logout.before(menu);
  else doc.getElementById("me-root")?.append(menu);
  return { show, close };
}
