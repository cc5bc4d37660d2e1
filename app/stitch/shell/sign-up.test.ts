// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { signUpHandlers } from "./sign-up.ts";

const PHONE = "13800000001";
type Form = { phone?: string; code?: string; pass?: string; pass2?: string; ref?: string; agree?: boolean };

function setup(options: { up?: boolean; reply?: Record<string, unknown> | Error; carried?: string } = {}) {
  document.body.innerHTML = `
    <input id="acct-phone"><input id="acct-code"><input id="acct-pass"><input id="acct-pass2">
    <input id="acct-ref"><input id="acct-agree" type="checkbox" checked>`;
  const session = memoryKv(options.carried === undefined ? {} : { "lunaxo-ref": options.carried });
  const answer = async () => {
    const reply = options.reply ?? { ok: true, message: "注册成功" };
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const api = {
    up: vi.fn(async () => options.up ?? true),
    registerMember: vi.fn(answer),
    resetPassword: vi.fn(answer),
  };
  const notices: string[] = [];
  const go = vi.fn();
  const handlers = signUpHandlers({
    doc: document,
    api,
    session,
    notice: { show: (text) => void notices.push(text), carry: (text) => void notices.push(`carry ${text}`) },
    go,
    hash: async () => "e".repeat(64),
  });
  const fill = (form: Form) => {
    const values = { phone: PHONE, code: " 123456 ", pass: "abc12345", pass2: "abc12345", ref: "", ...form };
    for (const id of ["phone", "code", "pass", "pass2", "ref"] as const) {
      (document.getElementById(`acct-${id}`) as HTMLInputElement).value = values[id];
    }
    (document.getElementById("acct-agree") as HTMLInputElement).checked = values.agree ?? true;
  };
  return { handlers, api, notices, go, fill };
}

describe("handleRegister", () => {
  it.each<[string, Form, string]>([
    [
      "bad phone wins over everything",
      { phone: "1234", code: "", pass: "x", agree: false },
      "请输入 11 位手机号",
    ],
    ["empty code", { code: "  ", pass: "x" }, "请输入短信验证码"],
    ["short password", { pass: "ab1", pass2: "ab1" }, "密码至少 8 位"],
    ["digits only, the phone included", { pass: PHONE, pass2: PHONE }, "密码要同时有字母和数字"],
    ["letters only", { pass: "abcdefgh", pass2: "abcdefgh" }, "密码要同时有字母和数字"],
    ["confirmation differs", { pass2: "abc12345 " }, "两次密码不一致"],
    ["agreement unticked", { agree: false }, "请先阅读并同意协议"],
  ])("%s", async (_, form, message) => {
    const { handlers, api, notices, go, fill } = setup();
    fill(form);
    await handlers.handleRegister();
    expect(notices).toEqual([message]);
    expect([api.up.mock.calls.length, go.mock.calls.length]).toEqual([0, 0]);
  });

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ["service down", { up: false }, "接口没连上，注册不了"],
    [
      "refused with a message",
      { reply: { ok: false, message: "验证码不对或已过期，请重新获取" } },
      "验证码不对或已过期，请重新获取",
    ],
    ["refused without one", { reply: { ok: false } }, "注册没有成功"],
    ["request fails", { reply: new TypeError("Failed to fetch") }, "网络中断，没连上服务器"],
  ])("%s", async (_, options, message) => {
    const { handlers, notices, go, fill } = setup(options);
    fill({});
    await handlers.handleRegister();
    expect([notices, go.mock.calls]).toEqual([[message], []]);
  });

  it.each<[string, string, string | undefined, string]>([
    ["no field, no carried code: direct sales", "", undefined, ""],
    ["the carried code, trimmed and upper case", "", " ag-x1 ", "AG-X1"],
    ["the field wins", " ag-field ", " ag-x1 ", "AG-FIELD"],
  ])("%s", async (_, ref, carried, sent) => {
    const { handlers, api, notices, go, fill } = setup({ carried });
    fill({ ref });
    await handlers.handleRegister();
    expect(api.registerMember).toHaveBeenCalledWith(PHONE, "e".repeat(64), "直营", "123456", sent);
    expect([notices, go.mock.calls]).toEqual([["carry 注册成功，请登录"], [["login.html?v=41"]]]);
  });

  it("a tap while the request runs is ignored", async () => {
    const { handlers, api, fill } = setup();
    fill({});
    const first = handlers.handleRegister();
    await handlers.handleRegister();
    await first;
    expect(api.registerMember).toHaveBeenCalledTimes(1);
  });
});

describe("handleResetPassword", () => {
  it.each<[string, Parameters<typeof setup>[0], Form, string[], boolean]>([
    ["no agreement needed", {}, { agree: false }, ["carry 密码已改，请登录"], true],
    ["service down", { up: false }, {}, ["接口没连上，重置不了"], false],
    [
      "refused",
      { reply: { ok: false, message: "这个手机号还没有注册" } },
      {},
      ["这个手机号还没有注册"],
      false,
    ],
    ["refused without a message", { reply: { ok: false } }, {}, ["重置没有成功"], false],
    ["request fails", { reply: new TypeError("Failed to fetch") }, {}, ["网络中断，没连上服务器"], false],
  ])("%s", async (_, options, form, notices, moved) => {
    const setupResult = setup(options);
    setupResult.fill(form);
    await setupResult.handlers.handleResetPassword();
    expect(setupResult.notices).toEqual(notices);
    expect(setupResult.go.mock.calls).toEqual(moved ? [["login.html?v=41"]] : []);
    if (moved) expect(setupResult.api.resetPassword).toHaveBeenCalledWith(PHONE, "123456", "e".repeat(64));
  });
});
