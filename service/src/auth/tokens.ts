import { hash, randomBytes } from "node:crypto";

/** A fresh bearer token: 32 random bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** What the database keeps of a token: every request pays for it, so the one-shot form. */
export const tokenHash = (token: string): string => hash("sha256", token, "hex");
