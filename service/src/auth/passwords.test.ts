import { describe, expect, it } from "vitest";
import { loadSettings } from "../settings.ts";
import { hashSecret, verifySecret } from "./passwords.ts";

describe("password hashes", () => {
  it("use scrypt at N = 2^17, r = 8, p = 1 unless told otherwise", async () => {
    const { scryptLogN } = loadSettings({});
    const stored = await hashSecret("a".repeat(64), scryptLogN);
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(await verifySecret("a".repeat(64), stored)).toBe(true);
  });

  it("are salted, and tell a wrong secret apart", async () => {
    const [first, second] = [await hashSecret("secret", 10), await hashSecret("secret", 10)];
    expect(first).not.toBe(second);
    expect(await verifySecret("secret", second)).toBe(true);
    expect(await verifySecret("secreT", first)).toBe(false);
  });

  it.each(["", "plain", "scrypt$10$8$1$c2FsdA==", "scrypt$99$8$1$c2FsdA==$a2V5", "bcrypt$10$8$1$x$y"])(
    "say no to a stored value they cannot read: %s",
    async (stored) => {
      expect(await verifySecret("secret", stored)).toBe(false);
    },
  );
});
