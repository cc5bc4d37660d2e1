// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createControl } from "../../components/control.ts";
import { memoryKv } from "../../platform/kv.ts";
import { createLedgerSync } from "./ledger-sync.ts";
import { LOCKED_OUT, signInHandlers } from "./sign-in.ts";

const PHONE = "13800000001";
type Reply = Record<string, unknown>;

function setup(options: {
  up?: boolean;
  replies?: (Reply | Error)[];
  marked?: boolean;
  hashThrows?: boolean;
}) {
  document.body.innerHTML = `
    <form id="acct-form"><input id="acct-phone"><input id="acct-pass" type="password">
    <button id="submitLoginBtn" type="submit">立即登录</button></form>`;
  const durable = memoryKv();
  const control = createControl({ durable, account: () => "" });
  if (options.marked)
    control.update((record) => {
      record.disabled[PHONE] = true;
    });
  const replies = [...(options.replies ?? [])];
  const api = {
    up: vi.fn(async () => options.up ?? true),
    loginMember: vi.fn(async () => {
      const next = replies.shift() ?? { ok: false, message: "手机号或密码不对" };
      if (next instanceof Error) throw next;
      return next;
    }),
    clearMemberToken: vi.fn(),
  };
  const notices: string[] = [];
  const hashed: string[] = [];
  const go = vi.fn();
  const persist = vi.fn();
  const ledger = createLedgerSync({
    api: () => undefined,
    control: () => control,
    durable,
    bus: { emit: () => undefined, on: () => () => undefined },
    go,
  });
  const handlers = signInHandlers({
    doc: document,
    api,
    control,
    ledger: () => ledger,
    durable,
    notice: { show: (text) => void notices.push(text), carry: (text) => void notices.push(`carry ${text}`) },
    go,
    hash: async (_phone, password) => {
      hashed.push(password);
      if (options.hashThrows) throw new Error("no digest");
      return "f".repeat(64);
    },
    persist,
  });
  const fill = (phone: string, password: string) => {
    (document.getElementById("acct-phone") as HTMLInputElement).value = phone;
    (document.getElementById("acct-pass") as HTMLInputElement).value = password;
  };
  return { handlers, api, control, durable, notices, hashed, go, fill, persist };
}

const button = () => document.getElementById("submitLoginBtn") as HTMLButtonElement;

describe("handleLogin", () => {
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => vi.useRealTimers());

  it.each<[string, Parameters<typeof setup>[0] & { lock?: boolean }, string, string, string, number]>([
    ["locked, untidy phone, no password", { lock: true }, "138-0000-0001", "", LOCKED_OUT, 0],
    ["bad phone", {}, "12345", "abc12345", "请输入 11 位手机号", 0],
    ["no password", {}, PHONE, "", "请输入密码", 0],
    ["service down", { up: false }, PHONE, "abc12345", "接口没连上，请稍后再试", 0],
    [
      "service lock",
      { replies: [{ ok: false, locked: true, message: "登录失败太多次，请 15 分钟后再试" }] },
      PHONE,
      "abc12345",
      "登录失败太多次，请 15 分钟后再试",
      1,
    ],
    ["banned", { replies: [{ ok: false, message: "这个号已封禁" }] }, PHONE, "abc12345", "这个号已封禁", 1],
    [
      "disabled",
      { replies: [{ ok: false, message: "这个号已停用，请联系客服" }] },
      PHONE,
      "abc12345",
      "这个号已停用，请联系客服",
      1,
    ],
    [
      "request throws",
      { replies: [new TypeError("Failed to fetch")] },
      PHONE,
      "abc12345",
      "这台浏览器对不上密码",
      1,
    ],
    ["digest throws", { hashThrows: true }, PHONE, "abc12345", "这台浏览器对不上密码", 0],
    [
      "marked, no member",
      { marked: true, replies: [{ ok: true, token: "t" }] },
      PHONE,
      "abc12345",
      "这个号已停用",
      1,
    ],
  ])("%s", async (_, options, phone, password, message, requests) => {
    const { handlers, api, control, durable, notices, go, fill, persist } = setup(options);
    if (options.lock)
      control.update((record) => {
        record.locks[PHONE] = { fails: 0, until: Date.now() + 30_000 };
      });
    fill(phone, password);
    await handlers.handleLogin();
    expect(notices).toEqual([message]);
    expect(api.loginMember).toHaveBeenCalledTimes(requests);
    expect([durable.get("lunaxo-session-v1"), go.mock.calls, button().disabled]).toEqual([null, [], false]);
    expect(persist).not.toHaveBeenCalled();
    // the service's own refusals never count toward the device's lock-out
    expect(control.read().locks[PHONE]?.fails ?? 0).toBe(0);
  });

  it("marked, no member: the stored token is dropped", async () => {
    const { handlers, api, fill } = setup({ marked: true, replies: [{ ok: true, token: "t" }] });
    fill(PHONE, "abc12345");
    await handlers.handleLogin();
    expect(api.clearMemberToken).toHaveBeenCalled();
  });

  it("the fifth wrong password locks the phone, the sixth sends nothing", async () => {
    const { handlers, api, notices, fill } = setup({});
    fill(PHONE, "abc12345");
    for (let i = 0; i < 6; i += 1) await handlers.handleLogin();
    expect(notices).toEqual([...Array(4).fill("手机号或密码不对"), LOCKED_OUT, LOCKED_OUT]);
    expect(api.loginMember).toHaveBeenCalledTimes(5);
    vi.advanceTimersByTime(30_001);
    await handlers.handleLogin();
    expect(api.loginMember).toHaveBeenCalledTimes(6);
  });

  it("a stale disabled mark gives way to the service's 活跃: signed in", async () => {
    const member = { phone: PHONE, status: "活跃" };
    const { handlers, control, durable, notices, go, fill, persist } = setup({
      marked: true,
      replies: [{ ok: true, token: "t", member }],
    });
    fill(` ${PHONE} `, "abc12345");
    await handlers.handleLogin();
    expect(control.isDisabled(PHONE)).toBe(false);
    expect([durable.get("lunaxo-session-v1"), notices, go.mock.calls]).toEqual([
      PHONE,
      ["carry 已登录"],
      [["home.html?v=41"]],
    ]);
    // the device is asked once to keep the rooms and their pictures
    expect(persist).toHaveBeenCalledTimes(1);
    expect((document.getElementById("acct-pass") as HTMLInputElement).value).toBe("");
    expect(button().disabled).toBe(false);
  });

  it("the button is disabled while the request runs, and a second tap then does nothing", async () => {
    const { handlers, api, fill } = setup({ replies: [{ ok: false, message: "x" }] });
    fill(PHONE, "abc12345");
    const first = handlers.handleLogin();
    await Promise.resolve();
    expect(button().disabled).toBe(true);
    await handlers.handleLogin();
    await first;
    expect(api.loginMember).toHaveBeenCalledTimes(1);
  });

  it("the password is hashed as typed, blanks included", async () => {
    const { handlers, hashed, fill } = setup({});
    fill(PHONE, "  abc12345 ");
    await handlers.handleLogin();
    expect(hashed).toEqual(["  abc12345 "]);
  });
});
