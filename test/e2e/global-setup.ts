import { buildApp, buildInputs, buildStamp } from "../../scripts/build.ts";
import { isStale } from "../../scripts/freshness.ts";

/** Browser tests run against the built app; build it once when the sources are newer. */
export default async function setup(): Promise<void> {
  if (isStale(buildStamp, buildInputs)) await buildApp();
}
