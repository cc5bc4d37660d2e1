import type { BrowserPorts } from "../../platform/browser.ts";
import type { NativeHost } from "../../platform/native-bridge.ts";
import { createUpdateCheck, type UpdateCheck } from "./app-update.ts";
import { insideApp } from "./inside.ts";

/** The page's window, where the host puts its bridge objects. */
export const host = () => window as unknown as NativeHost;
/** A page-wide object as it is now: objects are looked up at the call, never kept from the start. */
export const lookup = (name: string): unknown => (window as unknown as Record<string, unknown>)[name];
export const go = (url: string) => window.location.assign(url);
export const replace = (url: string) => window.location.replace(url);

export const inside = (): boolean => insideApp(host, window.navigator.userAgent);

/** The update check of a page; it does something only inside the app. */
export function updateCheck({ session, native }: Pick<BrowserPorts, "session" | "native">): UpdateCheck {
  return createUpdateCheck({
    doc: document,
    session,
    native,
    hasBridge: () => host().LunaxoFloat != null,
    userAgent: window.navigator.userAgent,
    fetch: (input, init) => window.fetch(input, init),
    origin: window.location.origin,
    pageHref: window.location.href,
    open: go,
  });
}
