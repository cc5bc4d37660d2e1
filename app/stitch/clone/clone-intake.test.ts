import { describe, expect, it } from "vitest";
import { dataAddress, mediaTypeOf, nameFromFile, SAMPLE_MAX_BYTES, sampleRefusal } from "./clone-intake.ts";

const file = (name: string, type: string, size: number) => ({ name, type, size });

describe("taking a sample", () => {
  it.each([
    ["empty", file("a.mp3", "audio/mpeg", 0), true, "这个文件是空的"],
    ["300 MB + 1 byte", file("a.mp3", "audio/mpeg", SAMPLE_MAX_BYTES + 1), true, "音频不能超过 300MB"],
    ["300 MB", file("a.mp3", "audio/mpeg", SAMPLE_MAX_BYTES), true, undefined],
    ["an untyped A.FLAC", file("A.FLAC", "", 10), true, undefined],
    ["an untyped memo.AMR", file("memo.AMR", "", 10), true, undefined],
    ["an audio type under any name", file("voice", "audio/x-custom", 10), true, undefined],
    ["a.mp4 as video/mp4", file("a.mp4", "video/mp4", 10), true, "请选 mp3、wav 或 m4a"],
    ["closed wins over size", file("a.txt", "text/plain", SAMPLE_MAX_BYTES + 1), false, "克隆已关闭"],
    ["closed wins over emptiness", file("a.mp3", "audio/mpeg", 0), false, "克隆已关闭"],
  ])("%s", (_case, chosen, open, refusal) => {
    expect(sampleRefusal(chosen, open)).toBe(refusal);
  });

  it.each([
    ["样本.v2.mp3", "样本.v2"],
    ["  我的声音 .wav", "我的声音"],
    ["no-extension", "no-extension"],
    ["录音-101500.webm", "录音-101500"],
    [`${"长".repeat(40)}.mp3`, "长".repeat(32)],
  ])("suggests %s as %s", (name, suggested) => {
    expect(nameFromFile(name)).toBe(suggested);
  });

  it.each([
    [{ name: "A.FLAC", type: "" }, "audio/flac"],
    [{ name: "a.M4A", type: "" }, "audio/mp4"],
    [{ name: "a.mp3", type: "" }, "audio/mpeg"],
    [{ name: "a.wav", type: "audio/x-wav" }, "audio/x-wav"],
    [{ name: "noname", type: "" }, "application/octet-stream"],
  ])("declares %o as %s", (chosen, type) => {
    expect(mediaTypeOf(chosen)).toBe(type);
  });

  it("sends an untyped file under its extension's media type", async () => {
    const untyped = new File([new Uint8Array([0x66, 0x4c, 0x61, 0x43])], "A.FLAC");
    expect(await dataAddress(untyped)).toBe("data:audio/flac;base64,ZkxhQw==");
  });
});
