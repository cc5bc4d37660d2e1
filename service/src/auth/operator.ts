import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { Credentials } from "./credentials.ts";

/**
 * Makes sure the operator account exists: with ADMIN_PASSWORD set its hash follows that setting; without,
 * a password is made at first start, stored only as a hash and printed this once.
 */
export async function ensureOperator(
  store: Store,
  settings: Pick<Settings, "adminName" | "adminPassword">,
  credentials: Credentials,
  log: FastifyBaseLogger,
  now: number,
): Promise<void> {
  const name = settings.adminName;
  const row = await store.operators.find(name);
  if (settings.adminPassword) {
    if (row && (await credentials.verify(settings.adminPassword, row.password_hash))) return;
    await store.operators.save(name, await credentials.hash(settings.adminPassword), now);
    await store.tokens.removeAll("operator", name);
    return;
  }
  if (row) return;
  const password = randomBytes(12).toString("base64url");
  if (!(await store.operators.create(name, await credentials.hash(password), now))) return;
  log.warn(
    `operator console sign-in: name "${name}", password "${password}" (shown only now; set ADMIN_PASSWORD to choose one)`,
  );
}
