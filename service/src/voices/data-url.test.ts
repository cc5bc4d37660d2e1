import { describe, expect, it } from "vitest";
import { readDataUrl } from "./data-url.ts";

describe("readDataUrl", () => {
  it("keeps the type's parameters and decodes the bytes", () => {
    const read = readDataUrl("data:audio/webm;codecs=opus;base64,AAEC", 10);
    expect(read).toEqual({
      ok: true,
      url: { type: "audio/webm;codecs=opus", bytes: Buffer.from([0, 1, 2]) },
    });
  });

  it.each([
    ["no base64 marker", "data:audio/mpeg,AAEC"],
    ["not a data address", "http://example.com/a.mp3"],
    ["characters outside base64", "data:audio/mpeg;base64,AA*C"],
    ["a cut-off group", "data:audio/mpeg;base64,AAE"],
    ["nothing at all", ""],
  ])("refuses %s", (_case, text) => {
    expect(readDataUrl(text, 100)).toEqual({ ok: false, reason: "format" });
  });

  it("takes exactly the limit and refuses one byte more, before decoding", () => {
    const of = (size: number) => `data:audio/mpeg;base64,${Buffer.alloc(size).toString("base64")}`;
    expect(readDataUrl(of(1000), 1000).ok).toBe(true);
    expect(readDataUrl(of(1001), 1000)).toEqual({ ok: false, reason: "size" });
  });
});
