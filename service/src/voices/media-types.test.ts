import { describe, expect, it } from "vitest";
import { pngHeaderOf, SAMPLES } from "../testing/audio.ts";
import {
  keptAudioType,
  MAX_IMAGE_PIXELS,
  mayBeAudio,
  recogniseAudio,
  recogniseImage,
} from "./media-types.ts";

describe("recognising files by their content", () => {
  it.each([
    ["mp3", "audio/mpeg"],
    ["id3", "audio/mpeg"],
    ["wav", "audio/wav"],
    ["ogg", "audio/ogg"],
    ["webm", "audio/webm"],
    ["m4a", "audio/mp4"],
    ["flac", "audio/flac"],
    ["aac", "audio/aac"],
    ["amr", "audio/amr"],
  ] as const)("knows %s as %s", (sample, type) => {
    expect(recogniseAudio(SAMPLES[sample])?.type).toBe(type);
    expect(recogniseImage(SAMPLES[sample])).toBeUndefined();
  });

  it.each([
    ["png", "image/png"],
    ["jpeg", "image/jpeg"],
    ["webp", "image/webp"],
  ] as const)("knows %s as %s and not as audio", (sample, type) => {
    expect(recogniseImage(SAMPLES[sample])?.type).toBe(type);
    expect(recogniseAudio(SAMPLES[sample])).toBeUndefined();
  });

  const html = Buffer.from("<html><script>alert(1)</script></html>".repeat(20));
  const frame = SAMPLES.mp3.subarray(0, 417);
  it.each([
    ["an ID3 tag before a page", Buffer.concat([SAMPLES.id3.subarray(0, 10), html]), undefined],
    ["one MP3 frame before a page", Buffer.concat([frame, html]), undefined],
    [
      "frames broken off within the first second",
      Buffer.concat([frame, frame, html, SAMPLES.mp3]),
      undefined,
    ],
    ["three frames and nothing more", Buffer.concat([frame, frame, frame]), "audio/mpeg"],
    ["a second of frames, then anything", Buffer.concat([SAMPLES.mp3, html]), "audio/mpeg"],
    ["a Layer II frame", Buffer.concat([Buffer.from([0xff, 0xfd, 0x90, 0x64]), html]), "audio/mpeg"],
  ])("probes an MP3 past its first bytes: %s", (_case, bytes, type) => {
    expect(recogniseAudio(bytes)?.type).toBe(type);
  });

  it.each([
    ["a 30000 × 30000 PNG", pngHeaderOf(30_000, 30_000, 233 * 1024)],
    ["a PNG one pixel past the bound", pngHeaderOf(MAX_IMAGE_PIXELS + 1, 1)],
    ["a PNG of no pixels", pngHeaderOf(0, 0)],
    [
      "a PNG signature before a page",
      Buffer.from("\x89PNG\r\n\x1a\n<html><script>alert(1)</script></html>", "latin1"),
    ],
    [
      "a JPEG start before a page",
      Buffer.from("\xff\xd8\xff<html><script>alert(1)</script></html>", "latin1"),
    ],
    [
      "a WebP wrapper around a page",
      Buffer.from("RIFF\x24\x00\x00\x00WEBP<html></html>          ", "latin1"),
    ],
  ])("refuses %s as a picture", (_case, bytes) => {
    expect(recogniseImage(bytes)).toBeUndefined();
  });

  it("takes a PNG at the bound", () => {
    expect(recogniseImage(pngHeaderOf(MAX_IMAGE_PIXELS, 1))?.type).toBe("image/png");
  });

  it("knows neither text nor an empty file", () => {
    expect(recogniseAudio(SAMPLES.text)).toBeUndefined();
    expect(recogniseAudio(Buffer.alloc(0))).toBeUndefined();
    expect(recogniseImage(Buffer.alloc(0))).toBeUndefined();
  });
});

describe("declared media types", () => {
  it.each([
    ["audio/webm;codecs=opus", true],
    ["audio/x-m4a", true],
    ["video/mp4", true],
    ["application/octet-stream", true],
    ["", true],
    ["image/png", false],
    ["text/html", false],
    ["application/json", false],
  ])("%j may be audio: %s", (declared, expected) => {
    expect(mayBeAudio(declared)).toBe(expected);
  });

  it.each([
    ["audio/webm;codecs=opus", "webm", "audio/webm;codecs=opus"],
    ["audio/x-m4a", "m4a", "audio/x-m4a"],
    ["audio/mpeg", "webm", "audio/webm"],
    ["application/octet-stream", "mp3", "audio/mpeg"],
    ["audio/wav", "mp3", "audio/mpeg"],
  ] as const)("%j holding %s is kept as %j", (declared, sample, kept) => {
    const found = recogniseAudio(SAMPLES[sample]);
    expect(found && keptAudioType(declared, found)).toBe(kept);
  });
});
