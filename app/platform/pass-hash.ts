import { sha256 } from "@noble/hashes/sha2.js";

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");

/**
 * The password digest the service knows an account by: SHA-256 of phone, line feed, password, as 64 hex
 * digits. A page without Web Crypto (plain HTTP off the loopback host) computes the same digest in script,
 * so an account works from every page it is opened on.
 */
export async function passHash(
  phone: string,
  password: string,
  subtle: Pick<SubtleCrypto, "digest"> | null = globalThis.crypto?.subtle ?? null,
): Promise<string> {
  const bytes = new TextEncoder().encode(`${phone}\n${password}`);
  if (subtle) {
    try {
      return hex(new Uint8Array(await subtle.digest("SHA-256", bytes)));
    } catch {
      // a refusing Web Crypto falls through to the script digest, which gives the same result
    }
  }
  return hex(sha256(bytes));
}
