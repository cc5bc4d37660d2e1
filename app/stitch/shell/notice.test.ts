// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOTE_KEY } from "../../../common/storage-keys.ts";
import { memoryKv } from "../../platform/kv.ts";
import { createNotice } from "./notice.ts";

const box = () => document.querySelector<HTMLElement>(".notice");

describe("notice", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = "";
  });
  afterEach(() => vi.useRealTimers());

  it("a second notice replaces the first and stays a full 2600 ms", () => {
    const notice = createNotice({ doc: document, session: memoryKv() });
    notice.show("第一条");
    vi.advanceTimersByTime(2000);
    notice.show("第二条");
    vi.advanceTimersByTime(2599);
    expect([box()?.textContent, box()?.hidden]).toEqual(["第二条", false]);
    vi.advanceTimersByTime(1);
    expect(box()?.hidden).toBe(true);
    expect(document.querySelectorAll(".notice")).toHaveLength(1);
  });

  it("keeps the text in the hint line and shows markup as text", () => {
    document.body.innerHTML = '<p id="reg-hint"></p>';
    const notice = createNotice({ doc: document, session: memoryKv() });
    notice.show("<b>验证码已发出</b>", 2200, "top");
    vi.advanceTimersByTime(3000);
    expect(document.getElementById("reg-hint")?.textContent).toBe("<b>验证码已发出</b>");
    expect(document.querySelector("b")).toBeNull();
    expect(box()?.classList.contains("is-top")).toBe(true);
  });

  it("a carried notice is taken once", () => {
    const session = memoryKv();
    const notice = createNotice({ doc: document, session });
    notice.carry("已退出");
    expect([notice.takeCarried(), notice.takeCarried(), session.get(NOTE_KEY)]).toEqual(["已退出", "", null]);
  });

  it("a refused session write loses only the message", () => {
    const session = memoryKv();
    session.failWrites = true;
    expect(() => createNotice({ doc: document, session }).carry("已登录")).not.toThrow();
  });
});
