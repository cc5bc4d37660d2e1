import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/**
 * The sign handshake. A stub is random text; its signature is the lower-case hex SHA-256 of
 * "lunaxo-sign", a line feed and the stub, as UTF-8. The page /dy-sign.html computes the same digest
 * with its own small SHA-256 (Web Crypto is missing on plain HTTP away from loopback). It proves only that
 * the console ran the sign page: a handshake, not a secret.
 */
export const newStub = (): string => randomBytes(18).toString("base64url");

export const signatureOf = (stub: string): string =>
  createHash("sha256").update(`lunaxo-sign\n${stub}`, "utf8").digest("hex");

export function signatureMatches(stub: string, signature: string): boolean {
  const expected = Buffer.from(signatureOf(stub));
  const given = Buffer.from(signature.trim().toLowerCase());
  return given.length === expected.length && timingSafeEqual(given, expected);
}
