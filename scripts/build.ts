import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "vite";
import { appPublic, writeAvatars } from "./avatars.ts";
import { writeBell } from "./make-bell.ts";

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
  // the avatar pictures and the bell are made, not kept in git, so every build makes them first
  writeAvatars(appPublic);
  writeBell(appPublic);
  await build({ configFile: resolve(projectRoot, "vite.config.ts"), logLevel: "warn" });
  writeFileSync(buildStamp, new Date().toISOString());
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await buildApp();
}
