import { createHash, randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { type CacheIndex, memoryCacheIndex } from "./cache-index.ts";
import { readMp3 } from "./mp3-frames.ts";
import { SPEECH_LUFS } from "./prepare-speech.ts";
import type { VoiceParams } from "./speech-provider.ts";

export interface CachedSpeech {
  mp3: Buffer;
  leadMs: number;
  durationMs: number;
}

export interface SpeechCache {
  get(key: string): Promise<CachedSpeech | undefined>;
  /** Keeps the MP3 unless it alone exceeds the bound; a failing disk only means no caching. */
  put(key: string, mp3: Buffer): Promise<void>;
}

export interface SpeechCacheOptions {
  dir: string;
  maxBytes: number;
  index?: CacheIndex;
  now?: () => number;
}

const KEY = /^[0-9a-f]{64}$/;

export interface SpeechCacheKeyParts {
  voiceId: string;
  voice: VoiceParams;
  text: string;
  bitrateKbps: number;
}

/**
 * The same voice with the same parameters saying the same text at the same bitrate and loudness gives
 * the same key; files made before the loudness was evened out are never served again.
 */
export function speechCacheKey({ voiceId, voice, text, bitrateKbps }: SpeechCacheKeyParts): string {
  const params = Object.entries(voice).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash("sha256")
    .update(JSON.stringify([voiceId, params, text.trim(), bitrateKbps, SPEECH_LUFS]))
    .digest("hex");
}

/** MP3 files under `dir`, the least recently used evicted beyond `maxBytes`. */
export async function openSpeechCache(options: SpeechCacheOptions): Promise<SpeechCache> {
  const { dir, maxBytes } = options;
  const index = options.index ?? memoryCacheIndex();
  const now = options.now ?? Date.now;
  const fileOf = (key: string) => join(dir, key.slice(0, 2), `${key}.mp3`);

  async function evict() {
    while ((await index.totalBytes()) > maxBytes) {
      const oldest = await index.oldest();
      if (!oldest) return;
      await unlink(fileOf(oldest)).catch(() => {});
      await index.remove(oldest);
    }
  }

  await mkdir(dir, { recursive: true });
  const found = await scan(dir);
  for (const file of found.sort((a, b) => a.usedAt - b.usedAt)) {
    await index.add(file.key, file.bytes, file.usedAt);
  }
  await evict();

  return {
    async get(key) {
      if (!KEY.test(key) || !(await index.touch(key, now()))) return undefined;
      const path = fileOf(key);
      const mp3 = await readFile(path).catch(() => null);
      const stream = mp3 && readMp3(mp3);
      if (!mp3 || !stream) {
        await unlink(path).catch(() => {});
        await index.remove(key);
        return undefined;
      }
      // The file's time keeps the order of use for the next start.
      const at = now() / 1000;
      utimes(path, at, at).catch(() => {});
      return { mp3, leadMs: stream.leadMs, durationMs: stream.durationMs };
    },
    async put(key, mp3) {
      if (!KEY.test(key) || mp3.length > maxBytes) return;
      const path = fileOf(key);
      const temp = `${path}.${randomUUID()}.tmp`;
      try {
        await mkdir(join(dir, key.slice(0, 2)), { recursive: true });
        await writeFile(temp, mp3);
        const at = now();
        await utimes(temp, at / 1000, at / 1000);
        await rename(temp, path);
        await index.add(key, mp3.length, at);
        await evict();
      } catch {
        await unlink(temp).catch(() => {});
      }
    },
  };
}

/** The cached files, and away with temp files that a stop left half-written. */
async function scan(dir: string): Promise<{ key: string; bytes: number; usedAt: number }[]> {
  const files: { key: string; bytes: number; usedAt: number }[] = [];
  for (const shard of await readdir(dir, { withFileTypes: true })) {
    if (!shard.isDirectory()) continue;
    for (const name of await readdir(join(dir, shard.name))) {
      const path = join(dir, shard.name, name);
      if (name.endsWith(".tmp")) {
        await unlink(path).catch(() => {});
        continue;
      }
      const key = name.replace(/\.mp3$/, "");
      if (!name.endsWith(".mp3") || !KEY.test(key)) continue;
      const info = await stat(path).catch(() => null);
      if (info) files.push({ key, bytes: info.size, usedAt: info.mtimeMs });
    }
  }
  return files;
}
