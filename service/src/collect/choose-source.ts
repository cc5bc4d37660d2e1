import type { Settings } from "../settings.ts";
import { pushSource } from "./douyin/push-source.ts";
import type { SeenIds } from "./douyin/seen-ids.ts";
import type { SourceWatch } from "./douyin/watch.ts";
import { viewerSimulator } from "./simulator.ts";
import type { CollectSource } from "./source.ts";

export interface ChosenSource {
  source?: CollectSource;
  /** The platform checks the signatures, on stubs the source makes. */
  sourceSigns: boolean;
}

/** The source `COLLECT_SOURCE` names; none when the simulator is switched off (tests inject instead). */
export function chooseSource(settings: Settings, seen: SeenIds, watch: SourceWatch): ChosenSource {
  if (settings.collectSource === "douyin") {
    const { liveBase, pushBase, hosts } = settings.douyin;
    return { source: pushSource({ liveBase, pushBase, hosts, seen, watch }), sourceSigns: true };
  }
  if (!settings.collectSimulator) return { sourceSigns: false };
  return { source: viewerSimulator({ everyMs: settings.collectSimulatorMs }), sourceSigns: false };
}
