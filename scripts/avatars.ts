import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { LUNAXO_AVATAR } from "../app/stitch/voices/voice-avatars.ts";
import { paintBust, paintFallback } from "./avatar-paint.ts";

/** Pages live one folder down from the public root, so "../x.png" is the public file "x.png". */
export function publicFile(publicDir: string, path: string): string {
  return resolve(publicDir, path.replace(/^\.\.\//, ""));
}

/** Every picture the avatar table names, drawn afresh. */
export function avatarFiles(): { path: string; bytes: Buffer }[] {
  const drawn = (path: string, male: boolean) => ({
    path,
    bytes: paintBust(path.split("/").pop() ?? path, male),
  });
  return [
    { path: LUNAXO_AVATAR.default, bytes: paintFallback() },
    ...LUNAXO_AVATAR.female.map((path) => drawn(path, false)),
    ...LUNAXO_AVATAR.male.map((path) => drawn(path, true)),
  ];
}

export function writeAvatars(publicDir: string): number {
  const files = avatarFiles();
  for (const { path, bytes } of files) {
    const target = publicFile(publicDir, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
  }
  return files.length;
}

export const appPublic = resolve(import.meta.dirname, "..", "app", "public");

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  console.log(`${writeAvatars(appPublic)} avatar pictures written`);
}
