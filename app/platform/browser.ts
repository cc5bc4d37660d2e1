import { type Bus, windowBus } from "./bus.ts";
import { browserKv, type KvStore, type ListedKv } from "./kv.ts";
import { createNativeBridge, type NativeBridge, type NativeHost } from "./native-bridge.ts";

/** The web view's facilities that most pages hand to their modules. */
export interface BrowserPorts {
  durable: ListedKv;
  session: KvStore;
  bus: Bus;
  native: NativeBridge;
}

export function browserPorts(): BrowserPorts {
  return {
    durable: browserKv(() => window.localStorage),
    session: browserKv(() => window.sessionStorage),
    bus: windowBus(window),
    native: createNativeBridge(() => window as unknown as NativeHost),
  };
}

/** Puts a page-wide object on `window` under its name, where the host, frames and tests look for it. */
export function publish(name: string, value: unknown): void {
  (window as unknown as Record<string, unknown>)[name] = value;
}

/** The web view's `fetch`, as modules take it through their deps. */
export type Fetch = typeof fetch;
