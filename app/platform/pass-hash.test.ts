import { describe, expect, it } from "vitest";
import { passHash } from "./pass-hash.ts";

const refusing = { digest: () => Promise.reject(new Error("not allowed")) };

describe("passHash", () => {
  // expected digests from node's own SHA-256 of phone, line feed, password
  it.each([
    ["13800000001", "abc12345", "22007f0d630c2d6c6195472da1d5f973560795d105c486707cb4250890aa9a7a"],
    ["13800000001", " 带空格 pass1 ", "258f8d1a754493124735dc870348f84eb3c795813fc402e921d0805f8db2f200"],
    ["", "😀x1", "58f2e5f4a76b982927a09d38bac6f9d3a1bfea64e423fcb2fbce15f52568b818"],
  ])("%s / %s: the same SHA-256 with and without Web Crypto", async (phone, password, expected) => {
    const results = await Promise.all([
      passHash(phone, password, crypto.subtle),
      passHash(phone, password, null),
      passHash(phone, password, refusing),
    ]);
    expect(results).toEqual([expected, expected, expected]);
  });
});
