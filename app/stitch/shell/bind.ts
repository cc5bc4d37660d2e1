import { REF_KEY } from "../../../common/storage-keys.ts";
import type { LunaxoControl } from "../../components/control.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { PageState } from "../../platform/page-state.ts";
import type { LedgerSync } from "./ledger-sync.ts";
import type { Notice } from "./notice.ts";
import { dropSession, isPhone, sessionPhone } from "./phone.ts";
import { DIRECT_CODE, normaliseCode } from "./referral.ts";

export const ACCOUNT_PAGES: readonly string[] = ["login", "register", "reset"];
/** Pages that bring the account's status from the service at load. */
const SYNC_PAGES: readonly string[] = ["home", "me"];

/** The page's name: the last part of its path without ".html". */
export function pageName(pathname: string): string {
  const last = pathname.split("/").pop() ?? "";
  return last.replace(/\.html$/, "");
}

/** Where the binding sends a page; the version only makes the web view load fresh copies. */
export const boundAddress = (page: string): string => `${page}.html?v=41`;

export interface GateDeps {
  page: string;
  inside: () => boolean;
  loopback: boolean;
  /** The page's query string, "?" included, or "". */
  search: string;
  durable: KvStore;
  session: KvStore;
  state: PageState;
  control: Pick<LunaxoControl, "isDisabled">;
  clearMemberToken: () => void;
  replace: (url: string) => void;
}

/**
 * What runs before any module of the page mounts: the access gate, the page's account, the channel
 * code, a disabled account's sign-out and the redirects. False when the page is being left.
 */
export function bindEarly(deps: GateDeps): boolean {
  const { page, durable, state } = deps;
  if (!deps.inside() && !deps.loopback) {
    deps.replace(`/stitch/launch.html${deps.search}`);
    return false;
  }
  let phone = sessionPhone(durable);
  state.account = phone;
  if (page !== "list") keepChannel(deps.search, deps.session);
  if (phone !== "" && deps.control.isDisabled(phone)) {
    deps.clearMemberToken();
    dropSession(durable);
    state.account = "";
    phone = "";
  }
  if (!ACCOUNT_PAGES.includes(page) && phone === "") {
    deps.replace(boundAddress("login"));
    return false;
  }
  if (page === "login" && phone !== "") {
    deps.replace(boundAddress("home"));
    return false;
  }
  return true;
}

/** A channel code in the address waits, unchanged, for the registration form; direct sales is no channel. */
function keepChannel(search: string, session: KvStore): void {
  const code = new URLSearchParams(search).get("ch");
  if (code === null || code === "") return;
  try {
    if (normaliseCode(code) === DIRECT_CODE) session.remove(REF_KEY);
    else session.set(REF_KEY, code);
  } catch {
    // registration then goes without the code
  }
}

export interface LateDeps {
  page: string;
  durable: KvStore;
  state: PageState;
  control: Pick<LunaxoControl, "isDisabled">;
  notice: Pick<Notice, "show" | "carry" | "takeCarried">;
  clearMemberToken: () => void;
  go: (url: string) => void;
  ledger: () => Pick<LedgerSync, "pull"> | undefined;
  /** Installs the sign-in handlers of the login, register and reset pages. */
  installAccount: () => void;
  /** Paints the profile figures where the page has them. */
  paint: () => void;
}

/**
 * What runs after the page's modules: the carried notice, the sign-in handlers, the account sync and
 * its disabled check, the painting. True while the page stays.
 */
export async function bindLate(deps: LateDeps): Promise<boolean> {
  const { page, durable, state, notice } = deps;
  const carried = notice.takeCarried();
  if (carried !== "") notice.show(carried);
  if (ACCOUNT_PAGES.includes(page)) deps.installAccount();
  const phone = sessionPhone(durable);
  if (!isPhone(phone)) return true;
  const ledger = SYNC_PAGES.includes(page) ? deps.ledger() : undefined;
  if (ledger) {
    try {
      await ledger.pull();
    } catch {
      // the disabled check and the painting run whatever the sync did
    }
  }
  // the sync found the session expired and is opening the sign-in page
  if (sessionPhone(durable) !== phone) return false;
  if (deps.control.isDisabled(phone)) {
    deps.clearMemberToken();
    dropSession(durable);
    state.account = "";
    notice.carry("这个号已停用");
    deps.go(boundAddress("login"));
    return false;
  }
  try {
    deps.paint();
  } catch {
    // a painter that fails leaves the figures as they were
  }
  return true;
}
