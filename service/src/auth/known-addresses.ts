import { createHmac } from "node:crypto";
import { isStorageFull } from "../results.ts";
import type { KnownAddresses } from "../store/known-addresses.ts";

/**
 * The addresses an account signed in from. A client address is personal data, and a list of them tells where
 * a member lives and works: only a keyed digest of account and address is kept, which a copy of the database
 * cannot turn back into addresses nor match across accounts.
 */
export function knownAddressBook(book: KnownAddresses, key: () => Buffer, keep: number) {
  const digestOf = (subject: string, address: string) =>
    createHmac("sha256", key()).update(`${subject}\n${address}`).digest("hex");
  return {
    knows: async (subject: string, address: string): Promise<boolean> =>
      keep > 0 && book.has(subject, digestOf(subject, address)),
    /** After a sign-in went through; a full store keeps the sign-in and forgets the address. */
    async remember(subject: string, address: string, at: number): Promise<void> {
      if (keep === 0) return;
      try {
        await book.remember(subject, digestOf(subject, address), at, keep);
      } catch (error) {
        if (!isStorageFull(error)) throw error;
      }
    },
  };
}

export type KnownAddressBook = ReturnType<typeof knownAddressBook>;
