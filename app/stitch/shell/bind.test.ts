import { describe, expect, it } from "vitest";
import { createControl } from "../../components/control.ts";
import { memoryKv } from "../../platform/kv.ts";
import { bindEarly, bindLate, pageName } from "./bind.ts";
import { createNotice } from "./notice.ts";

const PHONE = "13800000001";
const TOKEN = JSON.stringify({ token: "t1", phone: PHONE });

type Where = "app" | "loopback" | "browser";
type Sync = "none" | "ban" | "expire";
interface Row {
  page: string;
  where: Where;
  session?: string;
  mark?: boolean;
  search?: string;
  note?: string;
  sync?: Sync;
}
interface Outcome {
  moves: string[];
  session: string | null;
  token: boolean;
  ref: string | null;
  shown: string[];
  carried: string | null;
  painted: boolean;
}

async function bind(row: Row): Promise<Outcome> {
  const durable = memoryKv(
    row.session === undefined ? {} : { "lunaxo-session-v1": row.session, "lunaxo-token-v1": TOKEN },
  );
  const session = memoryKv(row.note === undefined ? {} : { "lunaxo-stitch-note": row.note });
  const control = createControl({ durable, account: () => "" });
  if (row.mark)
    control.update((record) => {
      record.disabled[PHONE] = true;
    });
  const state = { account: "unset" };
  const moves: string[] = [];
  const shown: string[] = [];
  const notice = createNotice({ doc: {} as Document, session });
  const clearMemberToken = () => durable.remove("lunaxo-token-v1");
  let painted = false;
  const stays = bindEarly({
    page: row.page,
    inside: () => row.where === "app",
    loopback: row.where === "loopback",
    search: row.search ?? "",
    durable,
    session,
    state,
    control,
    clearMemberToken,
    replace: (url) => moves.push(`replace ${url}`),
  });
  if (stays) {
    await bindLate({
      page: row.page,
      durable,
      state,
      control,
      notice: { ...notice, show: (text) => void shown.push(text) },
      clearMemberToken,
      go: (url) => moves.push(`go ${url}`),
      ledger: () => ({
        pull: async () => {
          moves.push("pull");
          if (row.sync === "ban")
            control.update((record) => {
              record.disabled[PHONE] = true;
            });
          if (row.sync === "expire") durable.remove("lunaxo-session-v1");
          return row.sync !== "expire";
        },
      }),
      installAccount: () => moves.push("handlers"),
      paint: () => {
        painted = true;
      },
    });
  }
  return {
    moves,
    session: durable.get("lunaxo-session-v1"),
    token: durable.get("lunaxo-token-v1") !== null,
    ref: session.get("lunaxo-ref"),
    shown,
    carried: session.get("lunaxo-stitch-note"),
    painted,
  };
}

const signedIn = { session: PHONE, token: true };
const signedOut = { session: null, token: false };
const base: Omit<Outcome, "moves" | "session" | "token"> = {
  ref: null,
  shown: [],
  carried: null,
  painted: false,
};

describe("page binding", () => {
  it.each<[string, Row, Partial<Outcome>]>([
    [
      "a plain browser goes to launch with the same query, nothing else",
      { page: "home", where: "browser", session: PHONE, search: "?ch=X&v=2", note: "已登录" },
      { moves: ["replace /stitch/launch.html?ch=X&v=2"], ...signedIn, carried: "已登录" },
    ],
    [
      "signed out on home: sign-in",
      { page: "home", where: "app" },
      { moves: ["replace login.html?v=41"], ...signedOut },
    ],
    [
      "loopback counts as inside",
      { page: "me", where: "loopback" },
      { moves: ["replace login.html?v=41"], ...signedOut },
    ],
    [
      "a malformed session reads as signed out",
      { page: "list", where: "app", session: "1380000" },
      { moves: ["replace login.html?v=41"], session: "1380000", token: true },
    ],
    [
      "signed in on login: home",
      { page: "login", where: "app", session: PHONE },
      { moves: ["replace home.html?v=41"], ...signedIn },
    ],
    [
      "signed in on home: sync, then paint",
      { page: "home", where: "app", session: PHONE, note: "已登录" },
      { moves: ["pull"], ...signedIn, shown: ["已登录"], painted: true },
    ],
    [
      "no sync on room",
      { page: "room", where: "app", session: PHONE },
      { moves: [], ...signedIn, painted: true },
    ],
    [
      "a mark stored at load signs out silently",
      { page: "home", where: "app", session: PHONE, mark: true },
      { moves: ["replace login.html?v=41"], ...signedOut },
    ],
    [
      "a mark from the sync signs out with a notice",
      { page: "me", where: "app", session: PHONE, sync: "ban" },
      { moves: ["pull", "go login.html?v=41"], ...signedOut, carried: "这个号已停用" },
    ],
    [
      "an expired session leaves without painting",
      { page: "home", where: "app", session: PHONE, sync: "expire" },
      { moves: ["pull"], session: null, token: true },
    ],
    [
      "the channel code is kept unchanged",
      { page: "register", where: "app", search: "?ch=+ag-x1+", note: "注册成功，请登录" },
      { moves: ["handlers"], ...signedOut, ref: " ag-x1 ", shown: ["注册成功，请登录"] },
    ],
    [
      "but not on list",
      { page: "list", where: "app", session: PHONE, search: "?ch=AG-X1" },
      { moves: [], ...signedIn, painted: true },
    ],
    [
      "a carried notice waits through a redirect",
      { page: "home", where: "app", note: "已退出", search: "?ch=AG-DIR" },
      { moves: ["replace login.html?v=41"], ...signedOut, ref: null, carried: "已退出" },
    ],
    [
      "direct sales in any case is no channel: nothing stored",
      { page: "register", where: "app", search: "?ch=ag-dir" },
      { moves: ["handlers"], ...signedOut, ref: null },
    ],
  ])("%s", async (_, row, expected) => {
    expect(await bind(row)).toEqual({ ...base, ...expected });
  });

  it("sets the page's account before any module runs", () => {
    const state = { account: "" };
    const durable = memoryKv({ "lunaxo-session-v1": PHONE });
    bindEarly({
      page: "list",
      inside: () => true,
      loopback: false,
      search: "",
      durable,
      session: memoryKv(),
      state,
      control: createControl({ durable, account: () => state.account }),
      clearMemberToken: () => undefined,
      replace: () => undefined,
    });
    expect(state.account).toBe(PHONE);
  });

  it.each([
    ["/stitch/home.html", "home"],
    ["/stitch/login", "login"],
    ["/", ""],
  ])("page name of %s", (path, name) => {
    expect(pageName(path)).toBe(name);
  });
});
