import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The key file made at first start when `SECRETS_KEY` is not set; apart from the database. */
export const SECRETS_KEY_FILE = "secrets.key";

const PREFIX = "sealed:v1:";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Encrypts what the store keeps of the console's settings, and gives keys of its own to other uses. */
export interface Sealer {
  seal(text: string): string;
  /** The text, or undefined when it is not sealed or not by this key. */
  open(sealed: string): string | undefined;
  isSealed(text: string): boolean;
  /** A key for one purpose, derived from the main one (the SMS codes' HMAC). */
  subKey(purpose: string): Buffer;
}

export function createSealer(master: Buffer): Sealer {
  const recordKey = createHmac("sha256", master).update("records").digest();
  return {
    seal(text) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", recordKey, iv);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString("base64");
    },
    open(sealed) {
      if (!sealed.startsWith(PREFIX)) return undefined;
      const bytes = Buffer.from(sealed.slice(PREFIX.length), "base64");
      if (bytes.length < IV_BYTES + TAG_BYTES) return undefined;
      try {
        const decipher = createDecipheriv("aes-256-gcm", recordKey, bytes.subarray(0, IV_BYTES));
        decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
        return Buffer.concat([
          decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
          decipher.final(),
        ]).toString("utf8");
      } catch {
        return undefined;
      }
    },
    isSealed: (text) => text.startsWith(PREFIX),
    subKey: (purpose) => createHmac("sha256", master).update(`purpose:${purpose}`).digest(),
  };
}

/** A sealer whose key is read only when first needed: tools that never touch a record never make one. */
export function lazySealer(loadKey: () => Buffer): Sealer {
  let sealer: Sealer | undefined;
  const get = () => {
    sealer ??= createSealer(loadKey());
    return sealer;
  };
  return {
    seal: (text) => get().seal(text),
    open: (sealed) => get().open(sealed),
    isSealed: (text) => text.startsWith(PREFIX),
    subKey: (purpose) => get().subKey(purpose),
  };
}

/**
 * The main key: from the setting when there is one (every process of a service then shares it), else from
 * the key file in the data directory, made once with owner-only access. Two processes starting at once
 * on one fresh directory both end up with the file the first one wrote.
 */
export function loadSecretsKey(setting: string, dataDir: string): Buffer {
  if (setting !== "") return createHash("sha256").update(setting).digest();
  const file = join(dataDir, SECRETS_KEY_FILE);
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString("base64"), { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  const key = Buffer.from(readFileSync(file, "utf8").trim(), "base64");
  if (key.length !== 32) throw new Error(`${file} does not hold a key of 32 bytes`);
  return key;
}
