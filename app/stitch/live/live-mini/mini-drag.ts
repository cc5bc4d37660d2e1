export const EDGE_GAP = 8;

export interface Viewport {
  width: number;
  height: number;
}

/** A position along one axis that keeps the card 8 px inside both edges (the near edge wins). */
export const clampInside = (position: number, size: number, page: number): number =>
  Math.max(EDGE_GAP, Math.min(position, page - size - EDGE_GAP));

/** Lets the card be dragged by its handle; presses on the handle's buttons never start a drag. */
export function installDrag(card: HTMLElement, handle: HTMLElement, viewport: () => Viewport): void {
  let start: { x: number; y: number; left: number; top: number; width: number; height: number } | undefined;

  handle.addEventListener("pointerdown", (event) => {
    if ((event.target as Element | null)?.closest?.("button")) return;
    const box = card.getBoundingClientRect();
    start = {
      x: event.clientX,
      y: event.clientY,
      left: box.left,
      top: box.top,
      width: box.width,
      height: box.height,
    };
    try {
      handle.setPointerCapture(event.pointerId);
    } catch {
      // without capture the drag still follows moves over the handle
    }
  });

  handle.addEventListener("pointermove", (event) => {
    if (!start) return;
    const page = viewport();
    card.style.left = `${clampInside(start.left + event.clientX - start.x, start.width, page.width)}px`;
    card.style.top = `${clampInside(start.top + event.clientY - start.y, start.height, page.height)}px`;
    card.style.bottom = "auto";
  });

  const end = (event: PointerEvent) => {
    if (!start) return;
    start = undefined;
    try {
      handle.releasePointerCapture(event.pointerId);
    } catch {
      // capture already gone with the pointer
    }
  };
  handle.addEventListener("pointerup", end);
  handle.addEventListener("pointercancel", end);
}
