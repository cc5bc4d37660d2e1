/**
 * The link or button a tap landed on, unless it sits inside `[data-no-route]`: controls that show
 * a user's or the service's text never navigate or sign out, whatever that text says.
 */
export function tappedControl(event: Event): HTMLElement | undefined {
  const target = event.target;
  if (!target || typeof (target as Element).closest !== "function") return undefined;
  const control = (target as Element).closest("a, button");
  if (!control || control.closest("[data-no-route]")) return undefined;
  return control as HTMLElement;
}

/** A control's text with every blank removed; icon names are part of it ("立即注册arrow_forward"). */
export const visibleText = (control: Element): string => (control.textContent ?? "").replace(/\s+/g, "");
