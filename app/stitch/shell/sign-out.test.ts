// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { memoryKv } from "../../platform/kv.ts";
import { installSignOut } from "./sign-out.ts";

function setup(markup: string, logout: () => Promise<Record<string, unknown>>) {
  const doc = document.implementation.createHTMLDocument("");
  doc.body.innerHTML = markup;
  const durable = memoryKv({ "lunaxo-session-v1": "13800000001", "lunaxo-token-v1": '{"token":"t1"}' });
  const log: string[] = [];
  const state = { account: "13800000001" };
  installSignOut({
    doc,
    api: {
      logoutMember: vi.fn(() => {
        log.push(`logout with ${durable.get("lunaxo-token-v1")}`);
        return logout();
      }),
      clearMemberToken: () => durable.remove("lunaxo-token-v1"),
    },
    durable,
    state,
    notice: { carry: (text) => void log.push(`carry ${text}`) },
    go: (url) => void log.push(`go ${url}`),
  });
  const tap = (id: string) => {
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    doc.getElementById(id)?.dispatchEvent(event);
    return event;
  };
  return { doc, durable, log, state, tap };
}

describe("sign-out", () => {
  it.each([
    ["answered", () => Promise.resolve({ ok: true })],
    ["failing", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["never answering", () => new Promise<Record<string, unknown>>(() => undefined)],
  ])("with the request %s: signed out at once, the control's own handler never runs", async (_, logout) => {
    const { doc, durable, log, state, tap } = setup(
      '<button id="out"><i>logout</i> 退出 登录</button>',
      logout,
    );
    const own = vi.fn();
    doc.getElementById("out")?.addEventListener("click", own);
    const event = tap("out");
    expect(log).toEqual(['logout with {"token":"t1"}', "carry 已退出", "go login.html?v=41"]);
    expect([durable.get("lunaxo-token-v1"), durable.get("lunaxo-session-v1"), state.account]).toEqual([
      null,
      null,
      "",
    ]);
    expect([event.defaultPrevented, own.mock.calls.length]).toEqual([true, 0]);
  });

  it("a room named 退出登录 signs nobody out", () => {
    const { log, durable, tap } = setup(
      '<ul data-no-route><li><button id="room">退出登录</button></li></ul>',
      () => Promise.resolve({}),
    );
    tap("room");
    expect([log, durable.get("lunaxo-session-v1")]).toEqual([[], "13800000001"]);
  });
});
