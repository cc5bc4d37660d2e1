import { buildApp, buildInputs, buildStamp } from "./build.ts";
import { isStale } from "./freshness.ts";

if (isStale(buildStamp, buildInputs)) {
  console.log("building the app ...");
  await buildApp();
}
await import("../service/src/main.ts");
