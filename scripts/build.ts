import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { writeAppIcons } from "./app-icons.ts";
import { appPublic, writeAvatars } from "./avatars.ts";
import { appDir, writeIconSubset } from "./icon-subset.ts";
import { writeBell } from "./make-bell.ts";
import { precompress } from "./precompress.ts";

export const projectRoot = resolve(import.meta.dirname, "..");
export const distDir = resolve(projectRoot, "dist");
/** Written after a complete build; its time is what the freshness check compares. */
export const buildStamp = resolve(distDir, ".built");
/** Everything a build reads: sources, static assets, generators (the bell uses the service's encoder) and settings. */
export const buildInputs = [
  "app",
  "common",
  "scripts",
  "service/src/speech",
  "vite.config.ts",
  "package.json",
  "package-lock.json",
].map((path) => resolve(projectRoot, path));

export async function buildApp(): Promise<void> {
  // the pictures, the bell and the icon font are made, not kept in git, so every build makes them first
  writeAvatars(appPublic);
  writeAppIcons(appPublic);
  writeBell(appPublic);
  await writeIconSubset(appDir);
  await build({ configFile: resolve(projectRoot, "vite.config.ts"), logLevel: "warn" });
  precompress(distDir);
  writeFileSync(buildStamp, new Date().toISOString());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildApp();
}
