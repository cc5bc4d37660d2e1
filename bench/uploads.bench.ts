import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import sharp, { type Sharp } from "sharp";
import { percentile } from "./percentile.ts";

// What checking one upload by its content costs: pictures at the sizes the checks allow (a 10 MB JPEG,
// 40-megapixel PNG and WebP within the 10 MB upload limit) and 30 s of audio in each format (ffmpeg makes
// them). Each check runs 9 times in a process of its own: median and slowest time, and how far the
// process's resident memory (sampled every millisecond) rose over what it held before the first check.
// `--root DIR` times the checks of another checkout (e.g. one from before they decoded anything).

const RUNS = 9;
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const root = resolve(option("--root") ?? resolve(import.meta.dirname, ".."));

/** The check the checkout at `root` makes of a picture or of audio. */
async function checkOf(kind: "picture" | "audio"): Promise<(bytes: Uint8Array) => unknown> {
  const load = (path: string) => import(pathToFileURL(resolve(root, path)).href);
  const media = await load("service/src/voices/media-types.ts");
  if (kind === "audio") return media.recogniseAudio;
  const decoder = resolve(root, "service/src/pictures/picture-decode.ts");
  return existsSync(decoder) ? (await load(decoder)).readPicture : media.recogniseImage;
}

/** One case, in this process: its figures as a line of JSON. */
async function runOne(file: string, kind: "picture" | "audio"): Promise<void> {
  const check = await checkOf(kind);
  const bytes = readFileSync(file);
  const before = process.memoryUsage.rss();
  let peak = before;
  // a decode runs off this thread, which samples the process's memory meanwhile
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 1);
  const times: number[] = [];
  let taken = false;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    taken = Boolean(await check(bytes));
    times.push(performance.now() - started);
  }
  clearInterval(sampler);
  const rise = (Math.max(peak, process.memoryUsage.rss()) - before) / 1024 / 1024;
  console.log(JSON.stringify({ taken, median: percentile(times, 50), slowest: Math.max(...times), rise }));
}

/** Grain over smooth light, as a photograph has: the encoder cannot squeeze it flat. */
function photo(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < pixels.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    pixels[i] = ((i % (width * 3)) / (width * 3)) * 160 + (seed % 96);
  }
  return sharp(pixels, { raw: { width, height, channels: 3 }, limitInputPixels: false });
}

/** Smooth bands, as a drawn poster has: 40 megapixels fit in a few megabytes. */
function drawing(width: number, height: number): Sharp {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 3;
      pixels[at] = x >> 5;
      pixels[at + 1] = y >> 5;
      pixels[at + 2] = (x + y) >> 6;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 }, limitInputPixels: false });
}

async function runAll(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "uploads-bench-"));
  const audio = (ext: string, codec: string[]) => {
    const tone = ["-f", "lavfi", "-i", "sine=frequency=440:duration=30:sample_rate=48000", "-ac", "1"];
    const path = join(dir, `tone.${ext}`);
    execFileSync("ffmpeg", ["-v", "error", "-y", ...tone, ...codec, path]);
    return readFileSync(path);
  };
  const cases: [name: string, kind: "picture" | "audio", bytes: () => Promise<Buffer> | Buffer][] = [
    ["JPEG 5000×3750 baseline", "picture", () => photo(5000, 3750).jpeg({ quality: 90 }).toBuffer()],
    [
      "JPEG 5000×3750 progressive",
      "picture",
      () => photo(5000, 3750).jpeg({ quality: 90, progressive: true }).toBuffer(),
    ],
    ["PNG 8000×5000", "picture", () => drawing(8000, 5000).png().toBuffer()],
    [
      "PNG 8000×5000 interlaced 16-bit",
      "picture",
      () => drawing(8000, 5000).toColourspace("rgb16").png({ progressive: true }).toBuffer(),
    ],
    ["WebP 5000×3750 photo", "picture", () => photo(5000, 3750).webp({ quality: 90 }).toBuffer()],
    ["WebP 8000×5000 lossy", "picture", () => drawing(8000, 5000).webp({ quality: 80 }).toBuffer()],
    ["WebP 8000×5000 lossless", "picture", () => drawing(8000, 5000).webp({ lossless: true }).toBuffer()],
    ["WebM/Opus 30 s", "audio", () => audio("webm", ["-c:a", "libopus"])],
    ["Ogg/Opus 30 s", "audio", () => audio("ogg", ["-c:a", "libopus"])],
    ["M4A/AAC 30 s", "audio", () => audio("m4a", ["-c:a", "aac", "-movflags", "+faststart"])],
    ["FLAC 30 s", "audio", () => audio("flac", ["-c:a", "flac"])],
    ["WAV 30 s", "audio", () => audio("wav", ["-c:a", "pcm_s16le"])],
    ["AAC (ADTS) 30 s", "audio", () => audio("aac", ["-c:a", "aac"])],
    ["MP3 30 s", "audio", () => audio("mp3", ["-c:a", "libmp3lame"])],
  ];
  console.log(`upload checks of ${root}`);
  try {
    for (const [name, kind, make] of cases) {
      const bytes = await make();
      const file = join(dir, "case");
      writeFileSync(file, bytes);
      const line = execFileSync(
        process.execPath,
        ["--import", "tsx", import.meta.filename, "--one", file, "--kind", kind, "--root", root],
        { encoding: "utf8" },
      );
      const { taken, median, slowest, rise } = JSON.parse(line.trim().split("\n").at(-1) ?? "{}");
      console.log(
        `${name.padEnd(32)} ${(bytes.length / 1024 / 1024).toFixed(1).padStart(5)} MB  ` +
          `${taken ? "taken  " : "REFUSED"}  median ${median.toFixed(2).padStart(7)} ms  ` +
          `slowest ${slowest.toFixed(2).padStart(7)} ms  peak memory +${rise.toFixed(0)} MB`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const one = option("--one");
if (one) await runOne(one, option("--kind") === "audio" ? "audio" : "picture");
else await runAll();
