// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import roomHtml from "../room.html?raw";
import { mountScriptSheet } from "./room-script-sheet.ts";
import { loadPage, roomWorld } from "./screen.kit.ts";

const ORIGIN = "https://app.example";
const ADDRESS = "https://app.example/stitch/script.html?v=36&embed=1";

function setup(withRoom = true) {
  // a document of its own: the sheet listens on the whole document
  const doc = document.implementation.createHTMLDocument("");
  loadPage(roomHtml, doc);
  const world = { ...roomWorld(), doc };
  if (withRoom) world.rooms.add("A");
  const win = Object.assign(new EventTarget(), { location: { origin: ORIGIN } });
  const refresh = vi.fn();
  const sheet = mountScriptSheet({ ...world, detail: { refresh }, win, address: ADDRESS });
  const frame = doc.getElementById("script-sheet-frame") as HTMLIFrameElement;
  // a detached test document gives its frame no window; this one stands in for it
  Object.defineProperty(frame, "contentWindow", { value: { name: "sheet frame" } });
  const post = (data: unknown, origin = ORIGIN, source: unknown = frame.contentWindow) =>
    win.dispatchEvent(new MessageEvent("message", { data, origin, source: source as Window }));
  const sheetShown = () => !(doc.getElementById("script-sheet") as HTMLElement).hidden;
  const opener = () =>
    [...doc.querySelectorAll("button")].find((button) => button.textContent?.includes("快速AI润色")) as
      | HTMLButtonElement
      | undefined;
  const close = () => (doc.getElementById("script-sheet-close") as HTMLElement).click();
  return { ...world, sheet, refresh, frame, post, sheetShown, opener, close };
}

// the test document loads no frame page; the frame's address is what counts here
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

describe("script sheet", () => {
  it("the page's button opens it with the embedded editor", () => {
    const world = setup();
    world.opener()?.click();
    expect(world.sheetShown()).toBe(true);
    expect(world.frame.getAttribute("src")).toBe(ADDRESS);
  });

  it("a button added later opens it too, and the tap stops there", () => {
    const world = setup();
    const late = world.doc.createElement("button");
    late.innerHTML = '<span class="icon">bolt</span><span>快速AI润色</span>';
    const other = vi.fn();
    late.addEventListener("click", other);
    world.doc.body.append(late);
    (late.lastElementChild as HTMLElement).click();
    expect(world.sheetShown()).toBe(true);
    expect(other).not.toHaveBeenCalled();
    expect(world.notices).toEqual([]);
  });

  it("without a current room: the notice and no sheet", () => {
    const world = setup(false);
    world.opener()?.click();
    expect(world.sheetShown()).toBe(false);
    expect(world.notices).toEqual(["先选定这一场，再写话术"]);
  });

  it("关闭 hides it and empties the frame; reopening loads the editor again", () => {
    const world = setup();
    world.opener()?.click();
    world.close();
    expect(world.sheetShown()).toBe(false);
    expect(world.frame.getAttribute("src")).toBe("about:blank");
    world.opener()?.click();
    expect(world.frame.getAttribute("src")).toBe(ADDRESS);
  });

  it("saved: closes, refreshes the summary, tells", () => {
    const world = setup();
    world.opener()?.click();
    world.post({ type: "lunaxo-script-saved" });
    expect(world.sheetShown()).toBe(false);
    expect(world.refresh).toHaveBeenCalledTimes(1);
    expect(world.notices).toEqual(["这场话术已更新"]);
  });

  it("close from the frame closes without a notice", () => {
    const world = setup();
    world.opener()?.click();
    world.post({ type: "lunaxo-script-close" });
    expect(world.sheetShown()).toBe(false);
    expect(world.notices).toEqual([]);
  });

  it.each([
    ["another origin", { type: "lunaxo-script-saved" }, "https://evil.example", "frame"],
    ["no type", { kind: "lunaxo-script-saved" }, ORIGIN, "frame"],
    ["a type that is not text", { type: ["lunaxo-script-saved"] }, ORIGIN, "frame"],
    ["a bare string", "lunaxo-script-saved", ORIGIN, "frame"],
    ["null data", null, ORIGIN, "frame"],
    ["another window", { type: "lunaxo-script-saved" }, ORIGIN, "other"],
  ])("%s: stays open", (_case, data, origin, source) => {
    const world = setup();
    world.opener()?.click();
    world.post(data, origin, source === "frame" ? world.frame.contentWindow : window);
    expect(world.sheetShown()).toBe(true);
    expect(world.refresh).not.toHaveBeenCalled();
  });
});
