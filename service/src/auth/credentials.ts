import { hashSecret, verifySecret } from "./passwords.ts";

/** Hashing and checking of passwords at the configured cost. */
export function credentials(scryptLogN: number) {
  let decoy: Promise<string> | undefined;
  return {
    hash: (secret: string): Promise<string> => hashSecret(secret, scryptLogN),
    /** Checks against the stored hash; without one it spends the same time and says no. */
    async verify(secret: string, stored: string | undefined): Promise<boolean> {
      if (stored !== undefined) return verifySecret(secret, stored);
      decoy ??= hashSecret("decoy", scryptLogN);
      await verifySecret(secret, await decoy);
      return false;
    },
  };
}

export type Credentials = ReturnType<typeof credentials>;
