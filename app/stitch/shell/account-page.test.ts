// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createControl } from "../../components/control.ts";
import { memoryKv } from "../../platform/kv.ts";
import { mountAccountFields } from "./account-fields.ts";
import { installAccountPage } from "./account-page.ts";

const MARKUP = `
  <form id="acct-form">
    <input id="acct-phone"><button type="button" id="acct-clear">cancel</button>
    <input id="acct-pass" type="password"><button type="button" data-eye="acct-pass">visibility_off</button>
    <button type="button" id="acct-code-btn">获取验证码</button>
    <a id="acct-forget" href="reset.html">忘记密码？</a>
    <button type="submit" id="submitLoginBtn">立即登录</button>
  </form>
  <a href="#" data-doc="服务协议">《用户服务协议》</a>`;

function install(page: string) {
  const doc = document.implementation.createHTMLDocument("");
  doc.body.innerHTML = MARKUP;
  const globals: Record<string, unknown> = {};
  const durable = memoryKv();
  installAccountPage({
    doc,
    page,
    api: {} as never,
    control: createControl({ durable, account: () => "" }),
    ledger: () => undefined,
    durable,
    session: memoryKv(),
    notice: { show: () => undefined, carry: () => undefined },
    go: () => undefined,
    hash: async () => "",
    purpose: () => "register",
    publish: (name, handler) => {
      globals[name] = handler;
    },
    lookup: (name) => globals[name],
  });
  return { doc, globals };
}

describe("sign-in pages", () => {
  it.each([
    ["login", ["handleLogin", "handleForgetPassword", "goToRegister"]],
    ["register", ["triggerCodeCountdown", "handleRegister"]],
    ["reset", ["triggerCodeCountdown", "handleResetPassword"]],
  ])("%s installs its handlers", (page, names) => {
    expect(Object.keys(install(page).globals)).toEqual(names);
  });

  it("the form's submit runs the installed handler ahead of any other submit handling", () => {
    const { doc, globals } = install("register");
    const handler = vi.fn();
    globals.handleRegister = handler;
    const other = vi.fn();
    doc.getElementById("acct-form")?.addEventListener("submit", other);
    const event = new Event("submit", { bubbles: true, cancelable: true });
    doc.getElementById("acct-form")?.dispatchEvent(event);
    expect([handler.mock.calls.length, other.mock.calls.length, event.defaultPrevented]).toEqual([
      1,
      0,
      true,
    ]);
  });

  it("the phone field keeps digits only, at most 11", () => {
    const { doc } = install("reset");
    const phone = doc.getElementById("acct-phone") as HTMLInputElement;
    phone.value = "138 0000-00012345abc";
    phone.dispatchEvent(new Event("input", { bubbles: true }));
    expect(phone.value).toBe("13800000001");
  });
});

describe("account fields", () => {
  beforeEach(() => {
    document.body.innerHTML = MARKUP;
  });
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("clear shows only while the phone is filled; eye shows the password; links say the text is not out yet", () => {
    const shown: [string, number | undefined, string | undefined][] = [];
    mountAccountFields({
      doc: document,
      notice: { show: (text, ms, place) => void shown.push([text, ms, place]) },
      back: () => true,
      go: () => undefined,
    });
    const phone = document.getElementById("acct-phone") as HTMLInputElement;
    const clear = document.getElementById("acct-clear") as HTMLButtonElement;
    expect(clear.hidden).toBe(true);
    phone.value = "138";
    phone.dispatchEvent(new Event("input"));
    expect(clear.hidden).toBe(false);
    clear.click();
    expect([phone.value, clear.hidden, document.activeElement]).toEqual(["", true, phone]);

    const eye = document.querySelector("[data-eye]") as HTMLButtonElement;
    eye.click();
    expect([(document.getElementById("acct-pass") as HTMLInputElement).type, eye.textContent]).toEqual([
      "text",
      "visibility",
    ]);

    (document.querySelector("[data-doc]") as HTMLAnchorElement).click();
    expect(shown).toEqual([["《服务协议》文本暂未发布", 2200, "top"]]);
  });
});
