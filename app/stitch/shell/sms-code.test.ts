// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { smsCodeHandler } from "./sms-code.ts";

const PHONE = "13800000001";
const button = () => document.getElementById("acct-code-btn") as HTMLButtonElement;

function setup(
  options: { up?: boolean; reply?: Record<string, unknown> | Error; purpose?: "register" | "reset" } = {},
) {
  document.body.innerHTML = `<input id="acct-phone" value="${PHONE}"><button id="acct-code-btn">获取验证码</button>`;
  const api = {
    up: vi.fn(async () => options.up ?? true),
    sms: vi.fn(async () => {
      const reply = options.reply ?? { ok: true, message: "验证码已发送" };
      if (reply instanceof Error) throw reply;
      return reply;
    }),
  };
  const notices: string[] = [];
  const trigger = smsCodeHandler({
    doc: document,
    api,
    notice: { show: (text) => void notices.push(text) },
    purpose: () => options.purpose ?? "register",
  });
  return { trigger, api, notices };
}

describe("triggerCodeCountdown", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Parameters<typeof setup>[0], string]>([
    ["service down", { up: false }, "接口没连上，验证码发不出"],
    [
      "refused",
      { reply: { ok: false, message: "验证码发得太频繁，请 42 秒后再试" } },
      "验证码发得太频繁，请 42 秒后再试",
    ],
    [
      "already registered: no code went out",
      { reply: { ok: true, message: "这个手机号已经注册，请直接登录" } },
      "这个手机号已经注册，请直接登录",
    ],
    ["request fails", { reply: new TypeError("Failed to fetch") }, "网络中断，没连上服务器"],
  ])("%s: one notice and no countdown", async (_, options, message) => {
    const { trigger, notices } = setup(options);
    await trigger();
    expect([notices, button().disabled, button().textContent]).toEqual([[message], false, "获取验证码"]);
  });

  it("a bad phone asks nothing", async () => {
    const { trigger, api, notices } = setup();
    (document.getElementById("acct-phone") as HTMLInputElement).value = "1380000";
    await trigger();
    expect([notices, api.up.mock.calls.length]).toEqual([["请输入 11 位手机号"], 0]);
  });

  it("counts down from 60 and offers a new code at 0; taps meanwhile do nothing", async () => {
    const { trigger, api, notices } = setup({ purpose: "reset" });
    const first = trigger();
    await trigger();
    await first;
    expect(api.sms.mock.calls).toEqual([[PHONE, "reset"]]);
    expect([notices, button().disabled, button().textContent]).toEqual([["验证码已发出"], true, "60s 重发"]);
    vi.advanceTimersByTime(1000);
    expect(button().textContent).toBe("59s 重发");
    await trigger();
    expect(api.sms).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(58_000);
    expect([button().disabled, button().textContent]).toEqual([true, "1s 重发"]);
    vi.advanceTimersByTime(1000);
    expect([button().disabled, button().textContent]).toEqual([false, "重新获取"]);
    await trigger();
    expect(api.sms).toHaveBeenCalledTimes(2);
  });
});
