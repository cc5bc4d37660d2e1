import { describe, expect, it } from "vitest";
import { pictureDigest, pictureRef } from "./picture-digest.ts";

async function reference(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

describe("pictureDigest", () => {
  it.each([
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
  ])("names %j by the standard SHA-256", (text, hex) => {
    expect(pictureDigest(text)).toBe(hex);
  });

  it.each([
    ["a JPEG data address", `data:image/jpeg;base64,/9j/${"QUJD".repeat(40_000)}`],
    ["text beyond ASCII, as UTF-8", "data:text/plain,春茶专场🍵"],
  ])("agrees with the platform's digest for %s", async (_, text) => {
    expect(pictureDigest(text)).toBe(await reference(text));
  });

  it("gives the reference form with its prefix", () => {
    expect(pictureRef("abc")).toBe("pic:ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
  });
});
