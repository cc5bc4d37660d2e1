// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { browserSignFrame } from "./sign-frame-browser.ts";

/** The frame with a stand-in window: this test DOM does not load frame pages. */
function framed() {
  document.body.replaceChildren();
  const frame = browserSignFrame(window, document);
  frame.ensure();
  const element = document.querySelector("iframe") as HTMLIFrameElement;
  const inner = { postMessage: vi.fn() };
  Object.defineProperty(element, "contentWindow", { value: inner });
  return { frame, element, inner };
}

const deliver = (data: unknown, source: unknown, origin: string) =>
  window.dispatchEvent(new MessageEvent("message", { data, source: source as Window, origin }));

describe("browserSignFrame", () => {
  it("makes one hidden frame of the sign page at the root of the page's origin", () => {
    const { frame, element } = framed();
    frame.ensure();
    expect(document.querySelectorAll("iframe")).toHaveLength(1);
    expect(element.hidden).toBe(true);
    expect(element.src).toBe(`${window.location.origin}/dy-sign.html`);
  });

  it("posts for the page's own origin, never to any", () => {
    const { frame, inner } = framed();
    frame.post({ type: "lunaxo-sign", stub: "x", id: "s1" });
    expect(inner.postMessage).toHaveBeenCalledWith(
      { type: "lunaxo-sign", stub: "x", id: "s1" },
      window.location.origin,
    );
  });

  it.each([
    ["the frame, own origin", true, "self", true],
    ["the frame, another origin", true, "https://evil.example", false],
    ["another window, own origin", false, "self", false],
  ])("takes a message from %s: %s", (_case, fromFrame, origin, taken) => {
    const { frame, inner } = framed();
    const heard: unknown[] = [];
    frame.listen((data) => heard.push(data));
    const from = origin === "self" ? window.location.origin : origin;
    deliver({ type: "lunaxo-sign-ready" }, fromFrame ? inner : window, from);
    expect(heard).toEqual(taken ? [{ type: "lunaxo-sign-ready" }] : []);
  });
});
