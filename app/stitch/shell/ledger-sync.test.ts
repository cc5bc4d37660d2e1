import { describe, expect, it } from "vitest";
import { createControl } from "../../components/control.ts";
import { memoryKv } from "../../platform/kv.ts";
import { createLedgerSync } from "./ledger-sync.ts";

const PHONE = "13800000001";
type Me = Record<string, unknown> | "throws";

function setup(options: { up?: boolean; me?: Me; session?: string; marked?: boolean }) {
  const durable = memoryKv(options.session === undefined ? { "lunaxo-session-v1": PHONE } : {});
  if (options.session) durable.set("lunaxo-session-v1", options.session);
  const control = createControl({ durable, account: () => PHONE });
  if (options.marked)
    control.update((record) => {
      record.disabled[PHONE] = true;
    });
  const log: string[] = [];
  const api = {
    up: async () => options.up ?? true,
    me: async () => {
      log.push("me");
      if (options.me === "throws") throw new TypeError("Failed to fetch");
      return options.me ?? { ok: true, member: { phone: PHONE, status: "活跃" } };
    },
  };
  const sync = createLedgerSync({
    api: () => api,
    control: () => control,
    durable,
    bus: { emit: (name) => log.push(`emit ${name}`), on: () => () => undefined },
    go: (url) => log.push(`go ${url}`),
  });
  return { sync, durable, control, log };
}

describe("LedgerSync.pull", () => {
  it.each<[string, Parameters<typeof setup>[0], boolean, boolean, string[]]>([
    ["a usable member lifts a stored mark", { marked: true }, true, false, ["me"]],
    [
      "停用 marks the account",
      { me: { ok: true, member: { phone: PHONE, status: "停用" } } },
      true,
      true,
      ["me"],
    ],
    [
      "封禁 marks the account",
      { me: { ok: true, member: { phone: PHONE, status: "封禁" } } },
      true,
      true,
      ["me"],
    ],
    [
      "another refusal applies 活跃",
      { marked: true, me: { ok: false, message: "服务忙" } },
      true,
      false,
      ["me"],
    ],
    ["a failed request applies 活跃", { marked: true, me: "throws" }, true, false, ["me"]],
    ["ok without a member applies 活跃", { marked: true, me: { ok: true } }, true, false, ["me"]],
    ["unreachable changes nothing", { up: false, marked: true }, false, true, []],
    ["no valid session skips me", { session: "12345", marked: true }, true, true, []],
    ["no valid session and unreachable", { session: "12345", up: false }, false, false, []],
    [
      "an expired token ends the session",
      { me: { ok: false, message: "请先登录" } },
      false,
      false,
      ["me", "go login.html"],
    ],
  ])("%s", async (_, options, yields, marked, calls) => {
    const { sync, control, log, durable } = setup(options);
    const before = durable.get("lunaxo-session-v1");
    expect(await sync.pull()).toBe(yields);
    expect(control.isDisabled(PHONE)).toBe(marked);
    expect(log).toEqual([...calls, "emit lunaxo-ledger"]);
    expect(durable.get("lunaxo-session-v1")).toBe(calls.includes("go login.html") ? null : before);
  });

  it("sends the page to sign in when another call's refusal dropped the session meanwhile", async () => {
    const durable = memoryKv({ "lunaxo-session-v1": PHONE });
    const log: string[] = [];
    const sync = createLedgerSync({
      api: () => ({
        up: async () => {
          // The page's other loads are answered first: one refused with 请先登录 drops the session.
          durable.remove("lunaxo-session-v1");
          return true;
        },
        me: async () => ({ ok: false, message: "请先登录" }),
      }),
      control: () => undefined,
      durable,
      bus: { emit: () => undefined, on: () => () => undefined },
      go: (url) => log.push(`go ${url}`),
    });
    expect(await sync.pull()).toBe(false);
    expect(log).toEqual(["go login.html"]);
  });

  it("creates the account entry and survives a full store", async () => {
    const { sync, control, durable } = setup({ me: { ok: true, member: { phone: PHONE, status: "封禁" } } });
    expect(await sync.pull()).toBe(true);
    expect(control.read().accounts[PHONE]).toEqual({ chosen: "", name: "" });
    durable.failWrites = true;
    expect(await sync.pull()).toBe(true);
  });

  it("skips applying without a control store or a member record", () => {
    const sync = createLedgerSync({
      api: () => undefined,
      control: () => undefined,
      durable: memoryKv(),
      bus: { emit: () => undefined, on: () => () => undefined },
      go: () => undefined,
    });
    expect(() => sync.applyMember({ phone: PHONE, status: "停用" })).not.toThrow();
  });
});
