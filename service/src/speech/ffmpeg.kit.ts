import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether this machine has ffmpeg with its loudness scanner: the tests that cross-check need it. */
export const hasFfmpeg: boolean = (() => {
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-filters"], { encoding: "utf8" });
  return probe.status === 0 && probe.stdout.includes("ebur128");
})();

function withFile<T>(bytes: Uint8Array, ext: string, use: (path: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "ffmpeg-kit-"));
  try {
    const path = join(dir, `input.${ext}`);
    writeFileSync(path, bytes);
    return use(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** ffmpeg's EBU R 128 summary of a file: integrated loudness (LUFS) and true peak (dBTP). */
export function ebur128(bytes: Uint8Array, ext: "mp3" | "wav"): { lufs: number; truePeakDb: number } {
  return withFile(bytes, ext, (path) => {
    const run = spawnSync(
      "ffmpeg",
      ["-hide_banner", "-nostats", "-i", path, "-af", "ebur128=peak=true", "-f", "null", "-"],
      { encoding: "utf8" },
    );
    const summary = run.stderr.slice(run.stderr.lastIndexOf("Summary:"));
    const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?[0-9.]+|-inf)`).exec(summary)?.[1]);
    return { lufs: number("I"), truePeakDb: number("Peak") };
  });
}

/** The MP3 decoded by ffmpeg, which honours the Info tag's delay and padding, as mono 16-bit samples. */
export function decodeMp3(bytes: Uint8Array): Int16Array {
  return withFile(bytes, "mp3", (path) => {
    const raw = execFileSync(
      "ffmpeg",
      ["-hide_banner", "-loglevel", "error", "-i", path, "-f", "s16le", "-"],
      {
        maxBuffer: 256 * 1024 * 1024,
      },
    );
    return new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength / 2);
  });
}
