// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installNav, routeOf } from "./nav.ts";

const control = (markup: string): Element => {
  const holder = document.createElement("div");
  holder.innerHTML = markup;
  return holder.querySelector("a, button") as Element;
};

describe("routes", () => {
  it.each<[string, string, string | undefined]>([
    ['<a data-path="home"><i>home</i>首页</a>', "home", "home"],
    ['<a data-path="live"><i>sensors</i>直播</a>', "home", "list"],
    ['<a data-path="profile"><i>person</i>我的</a>', "home", "me"],
    ['<a data-path="profile">首页</a>', "home", "me"],
    ["<button> 首 页 </button>", "home", "home"],
    ["<button>直播</button>", "home", "list"],
    ["<button>我的</button>", "home", "me"],
    ["<button>我的直播间</button>", "home", undefined],
    ["<a>已有账号？立即登录</a>", "register", "login"],
    ['<button id="submitLoginBtn">立即登录</button>', "login", undefined],
    ["<a>立即注册</a>", "login", "register"],
    ['<a>立即注册 <span class="icon">arrow_forward</span></a>', "login", "register"],
    ["<button>立即注册开通</button>", "register", undefined],
    ["<button>声音克隆</button>", "home", "clone"],
    ["<button>AI 写话术</button>", "room", "script"],
    ["<button>直播管理</button>", "home", "list"],
    ["<button>去直播间</button>", "home", "list"],
    ["<button>看悬浮窗</button>", "list", "live"],
    ["<button>立即激活悬浮窗</button>", "list", "live"],
    ["<button>回全屏直播间</button>", "list", "room"],
    ["<button>回全屏直播间</button>", "live", undefined],
    ["<button>结束直播</button>", "list", "room"],
    ['<button id="btn-danger-stop">结束直播</button>', "live", undefined],
    ["<button>返回个人中心</button>", "clone", "me"],
    ["<button>写入当前直播间</button>", "room", "room"],
    ["<button>声音克隆，写话术</button>", "home", "clone"],
    ["<button>保存</button>", "room", undefined],
  ])("%s on %s opens %s", (markup, page, target) => {
    expect(routeOf(control(markup), page)).toBe(target);
  });
});

describe("dock listener", () => {
  let doc: Document;
  beforeEach(() => {
    vi.useFakeTimers();
    // a fresh document per case: listeners of earlier cases never answer
    doc = document.implementation.createHTMLDocument("");
  });
  afterEach(() => vi.useRealTimers());

  it("cancels the default, lets the control's handler run, then navigates", () => {
    const go = vi.fn();
    installNav({ doc, page: "home", go });
    doc.body.innerHTML = '<a href="elsewhere.html" id="entry"><span>去直播间</span></a>';
    const log: string[] = [];
    const link = doc.getElementById("entry") as HTMLAnchorElement;
    link.addEventListener("click", (event) => log.push(`handler ${event.defaultPrevented}`));
    link.querySelector("span")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    expect([log, go.mock.calls]).toEqual([["handler true"], []]);
    vi.runAllTimers();
    expect(go.mock.calls).toEqual([["list.html?v=36"]]);
  });

  it.each([
    ['<div data-no-route><button id="t">去直播间</button></div>', "a control showing a user's text"],
    ['<button data-no-route id="t">退出登录 去直播间</button>', "a marked control"],
    ['<span id="t">去直播间</span>', "text outside a link or button"],
  ])("%s: %s is not routed", (markup) => {
    const go = vi.fn();
    installNav({ doc, page: "home", go });
    doc.body.innerHTML = markup;
    const event = new MouseEvent("click", { bubbles: true, cancelable: true });
    doc.getElementById("t")?.dispatchEvent(event);
    vi.runAllTimers();
    expect([event.defaultPrevented, go.mock.calls]).toEqual([false, []]);
  });

  it("a module that owns a tap stops it on window first", () => {
    const go = vi.fn();
    installNav({ doc: document, page: "script", go });
    document.body.innerHTML = '<button id="t">写入当前直播间</button>';
    const own = (event: Event) => event.stopPropagation();
    window.addEventListener("click", own, true);
    document.getElementById("t")?.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
    window.removeEventListener("click", own, true);
    vi.runAllTimers();
    expect(go).not.toHaveBeenCalled();
  });
});
