import { RequestFault } from "../results.ts";
import { hashSecret, verifySecret } from "./passwords.ts";
import { workGate } from "./work-gate.ts";

/** scrypt runs on the thread pool that also reads files: a few at a time leave it room for pages. */
export interface ScryptLimits {
  concurrency: number;
  maxQueue: number;
}

const BUSY = () => new RequestFault(429, "登录的人太多了，请稍后再试", 2);

/** Hashing and checking of passwords at the configured cost, a few at a time. */
export function credentials(scryptLogN: number, limits: ScryptLimits = { concurrency: 2, maxQueue: 64 }) {
  const gate = workGate(limits.concurrency, limits.maxQueue, BUSY);
  let decoy: Promise<string> | undefined;
  return {
    hash: (secret: string): Promise<string> => gate.run(() => hashSecret(secret, scryptLogN)),
    /** Checks against the stored hash; without one it spends the same time and says no. */
    async verify(secret: string, stored: string | undefined): Promise<boolean> {
      if (stored !== undefined) return gate.run(() => verifySecret(secret, stored));
      decoy ??= hashSecret("decoy", scryptLogN);
      const known = await decoy;
      await gate.run(() => verifySecret(secret, known));
      return false;
    },
  };
}

export type Credentials = ReturnType<typeof credentials>;
