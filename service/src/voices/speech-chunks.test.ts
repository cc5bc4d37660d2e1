import { describe, expect, it } from "vitest";
import { speechChunks } from "./speech-chunks.ts";

describe("speechChunks", () => {
  it("keeps a short text whole", () => {
    expect(speechChunks("  欢迎来到直播间。 ", 150)).toEqual(["欢迎来到直播间。"]);
  });

  it("cuts after the last mark that fits, counting code points", () => {
    expect(speechChunks("一二三，四五六。七八", 7)).toEqual(["一二三，", "四五六。七八"]);
    expect(speechChunks("🎉🎉🎉，🎉🎉", 4)).toEqual(["🎉🎉🎉，", "🎉🎉"]);
  });

  it("cuts a run without marks at the limit", () => {
    expect(speechChunks("一二三四五六七", 3)).toEqual(["一二三", "四五六", "七"]);
  });
});
