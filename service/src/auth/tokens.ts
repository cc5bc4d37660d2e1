import { hash, randomBytes } from "node:crypto";

/** A fresh bearer token: 32 random bytes, base64url. */
export const newToken = (): string => randomBytes(32).toString("base64url");

/** What the database keeps of a token: every request pays for it, so the one-shot form. */
export const tokenHash = (token: string): string => hash("sha256", token, "hex");

const lastOnConnection = new WeakMap<object, { token: string; hash: string }>();

/**
 * `tokenHash` for a request on `connection`: a keep-alive connection sends the same token with every poll,
 * so it is hashed once per connection. What is kept goes with the connection. Without one, `tokenHash`.
 */
export function connectionTokenHash(connection: object | undefined, token: string): string {
  if (!connection) return tokenHash(token);
  const last = lastOnConnection.get(connection);
  if (last?.token === token) return last.hash;
  const hashed = tokenHash(token);
  lastOnConnection.set(connection, { token, hash: hashed });
  return hashed;
}
