import { UPDATE_SEEN_KEY } from "../../../common/storage-keys.ts";
import { newer } from "../../components/newer.ts";
import type { Fetch } from "../../platform/browser.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { NativeBridge } from "../../platform/native-bridge.ts";

/** Session key: the last version the prompt was shown for in this app session. */

export interface UpdateRecord {
  enabled: boolean;
  version: string;
  /** An http(s) address, absolute; "" when the record has none that is safe to open. */
  url: string;
  notes: string;
  force: boolean;
}

/** The installed app's version: the host's answer, else the user agent's, else "0". */
export function installedVersion(native: NativeBridge, userAgent: string): string {
  const asked = native.call("LunaxoFloat", "appVersion");
  if (asked.called) {
    const text = asked.value === undefined || asked.value === null ? "" : String(asked.value).trim();
    return text === "" ? "0" : text;
  }
  return /VelmoApp\/([0-9.]+)/.exec(userAgent)?.[1] ?? "0";
}

/**
 * An address taken from the service, resolved against the page: only http(s) survives, so a
 * "javascript:" address never runs in the page.
 */
export function safeAddress(url: unknown, pageHref: string): string {
  if (typeof url !== "string" || url.trim() === "") return "";
  try {
    const resolved = new URL(url.trim(), pageHref);
    return resolved.protocol === "http:" || resolved.protocol === "https:" ? resolved.href : "";
  } catch {
    return "";
  }
}

/** Reads the update record of a GET /app-update reply; anything malformed counts as disabled. */
export function readUpdate(body: unknown, pageHref: string): UpdateRecord {
  const update =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>).update : undefined;
  const record = typeof update === "object" && update !== null ? (update as Record<string, unknown>) : {};
  return {
    enabled: record.enabled === true,
    version: typeof record.version === "string" ? record.version.trim() : "",
    url: safeAddress(record.url, pageHref),
    notes: typeof record.notes === "string" ? record.notes : "",
    force: record.force === true,
  };
}

export interface HandOverDeps {
  native: NativeBridge;
  /** Opens an address in the page. */
  open: (url: string) => void;
}

/** Gives the package to the host's downloader; a host that does not take it leaves the page to open it. */
export function handOver(url: string, { native, open }: HandOverDeps): void {
  if (!native.yes("LunaxoFloat", "download", url)) open(url);
}

export interface UpdateDeps extends HandOverDeps {
  doc: Document;
  session: KvStore;
  /** Whether the host's bridge object is there, looked up at the call. */
  hasBridge: () => boolean;
  userAgent: string;
  fetch: Fetch;
  /** The page's own origin, where the record is asked for. */
  origin: string;
  pageHref: string;
}

export interface UpdateCheck {
  /**
   * Runs the check once. Settles when it is over: nothing to offer, or the prompt was shown and
   * removed. `stays` is asked just before the prompt shows: a page that is leaving shows nothing.
   */
  run(stays?: () => boolean): Promise<void>;
  /** While the prompt shows: settles when it is removed. */
  showing(): Promise<void> | undefined;
}

export function createUpdateCheck(deps: UpdateDeps): UpdateCheck {
  let shown: Promise<void> | undefined;

  async function fetchRecord(): Promise<UpdateRecord | undefined> {
    try {
      const response = await deps.fetch(`${deps.origin}/app-update`, { cache: "no-store" });
      return readUpdate(await response.json(), deps.pageHref);
    } catch {
      return undefined;
    }
  }

  function prompt(record: UpdateRecord): Promise<void> {
    const { doc } = deps;
    const element = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = "") => {
      const made = doc.createElement(tag);
      made.className = className;
      made.textContent = text;
      return made;
    };
    const veil = element("div", "update-veil");
    veil.setAttribute("popover", "manual");
    veil.setAttribute("role", "dialog");
    veil.setAttribute("aria-modal", "true");
    // the card shows the service's text: none of it may navigate
    veil.setAttribute("data-no-route", "");
    const card = element("div", "update-card");
    card.append(
      element("h2", "update-title", "APP更新提醒"),
      element("p", "update-version", `新版本 ${record.version}`),
    );
    if (record.notes !== "") card.append(element("div", "update-notes", record.notes));
    const buttons = element("div", "update-buttons");
    card.append(buttons);
    veil.append(card);

    return new Promise((resolve) => {
      const remove = () => {
        veil.remove();
        shown = undefined;
        resolve();
      };
      if (!record.force) {
        const later = element("button", "update-later", "暂不更新");
        later.type = "button";
        later.addEventListener("click", remove);
        buttons.append(later);
      }
      const now = element("button", "update-now", "立即更新");
      now.type = "button";
      now.addEventListener("click", () => {
        handOver(record.url, deps);
        remove();
      });
      buttons.append(now);
      doc.body.append(veil);
      // the top layer keeps the prompt above every dialog and sheet of the page
      if (typeof veil.showPopover === "function") veil.showPopover();
    });
  }

  async function run(stays: () => boolean = () => true): Promise<void> {
    if (!deps.hasBridge()) return;
    const installed = installedVersion(deps.native, deps.userAgent);
    const record = await fetchRecord();
    if (!record?.enabled || record.version === "" || record.url === "") return;
    if (!newer(record.version, installed) || deps.session.get(UPDATE_SEEN_KEY) === record.version) return;
    if (shown || !stays()) return;
    try {
      deps.session.set(UPDATE_SEEN_KEY, record.version);
    } catch {
      // offered again by the next page rather than never
    }
    shown = prompt(record);
    await shown;
  }

  return { run, showing: () => shown };
}
