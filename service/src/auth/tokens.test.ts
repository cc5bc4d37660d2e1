import { describe, expect, it } from "vitest";
import { connectionTokenHash, newToken, tokenHash } from "./tokens.ts";

describe("a token's hash on a connection", () => {
  it("is the token's own hash, whichever token the connection carried before", () => {
    const connection = {};
    const [first, second] = [newToken(), newToken()];
    // A proxy's keep-alive connection carries many clients' tokens in turn.
    for (const token of [first, first, second, first]) {
      expect(connectionTokenHash(connection, token)).toBe(tokenHash(token));
    }
    expect(connectionTokenHash({}, second)).toBe(tokenHash(second));
  });
});
