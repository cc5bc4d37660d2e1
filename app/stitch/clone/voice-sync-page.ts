import type { LiveApi } from "../../components/live-api.ts";
import { type BrowserPorts, publish } from "../../platform/browser.ts";
import type { CloneFiles } from "../../platform/idb.ts";
import { lookup } from "../shell/index.ts";
import { createVoiceSync, type LunaxoVoiceSync } from "./voice-sync.ts";

/** The sample sync of a page: published, and one pass as the page loads. */
export function startVoiceSync(ports: BrowserPorts, files: CloneFiles): LunaxoVoiceSync {
  const sync = createVoiceSync({
    files,
    api: () => lookup("LiveApi") as LiveApi | undefined,
    durable: ports.durable,
    bus: ports.bus,
    fetch: (input, init) => window.fetch(input, init),
    now: () => Date.now(),
  });
  publish("LunaxoVoiceSync", sync);
  void sync.pull();
  return sync;
}
