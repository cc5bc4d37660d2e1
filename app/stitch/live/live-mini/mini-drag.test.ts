// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { miniKit } from "./mini.kit.ts";

/** The card 320 × 80 at 16 px from the left on a 400 × 700 page, shown, with a drag helper. */
function card() {
  const kit = miniKit();
  kit.answers.mini = false;
  kit.start();
  kit.tap("btn-minimize");
  const box = kit.byId("live-mini");
  vi.spyOn(box, "getBoundingClientRect").mockReturnValue({
    left: 16,
    top: 592,
    width: 320,
    height: 80,
  } as DOMRect);
  const handle = kit.byId("live-mini-handle");
  const capture = vi.spyOn(handle, "setPointerCapture");
  const pointer = (target: HTMLElement, type: string, x: number, y: number) =>
    target.dispatchEvent(
      new kit.win.PointerEvent(type, {
        bubbles: true,
        clientX: x,
        clientY: y,
        pointerId: 7,
      }) as unknown as Event,
    );
  const at = () => [box.style.left, box.style.top];
  return { kit, box, handle, capture, pointer, at };
}

describe("dragging the card", () => {
  it.each([
    ["left", -500, 0, ["8px", "592px"]],
    ["right", 500, 0, ["72px", "592px"]],
    ["top", 0, -900, ["16px", "8px"]],
    ["bottom", 0, 900, ["16px", "612px"]],
    ["inside", 20, -100, ["36px", "492px"]],
  ])("past the %s edge it stops 8 px inside", (_, dx, dy, place) => {
    const { handle, capture, pointer, at } = card();
    pointer(handle, "pointerdown", 100, 620);
    pointer(handle, "pointermove", 100 + dx, 620 + dy);
    expect(at()).toEqual(place);
    expect(capture).toHaveBeenCalledWith(7);
  });

  it("releasing ends the drag", () => {
    const { handle, pointer, at } = card();
    pointer(handle, "pointerdown", 100, 620);
    pointer(handle, "pointermove", 120, 620);
    pointer(handle, "pointerup", 120, 620);
    pointer(handle, "pointermove", 10, 10);
    expect(at()).toEqual(["36px", "592px"]);
  });

  it("a tap on ＋ does not move the card", () => {
    const { kit, handle, pointer, at } = card();
    pointer(kit.byId("live-mini-faster"), "pointerdown", 300, 640);
    pointer(handle, "pointermove", 100, 100);
    pointer(handle, "pointerup", 100, 100);
    expect(at()).toEqual(["", ""]);
  });
});
