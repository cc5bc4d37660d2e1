import { createHash, randomBytes } from "node:crypto";

/** A fresh bearer token: 32 random bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** What the database keeps of a token. */
export const tokenHash = (token: string): string => createHash("sha256").update(token).digest("hex");
