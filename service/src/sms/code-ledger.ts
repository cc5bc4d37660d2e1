import type { Store } from "../store/index.ts";

/** A code as issued: only its hash is kept. */
export interface IssuedCode {
  id: string;
  phone: string;
  purpose: string;
  /** Hex HMAC-SHA-256 of the id and the code, under the service's own key. */
  codeHash: string;
  address: string;
  sentAt: number;
  expiresAt: number;
}

export interface KeptCode extends IssuedCode {
  tries: number;
  used: boolean;
}

export interface IssueLimits {
  resendMs: number;
  dayMs: number;
  phoneDaily: number;
  addressDaily: number;
}

/** Why a code was not issued: asked again too soon, or the phone's or the address's day used up. */
export type IssueRefusal = { limit: "resend"; waitMs: number } | { limit: "phone" } | { limit: "address" };

/** Names a kept code; the newest code of its phone and purpose is the only one that counts. */
export type CodeRef = Pick<IssuedCode, "id" | "phone" | "purpose">;

/** The SMS codes and the counts their limits need, in the database or shared between processes. */
export interface CodeLedger {
  /** Checks the limits and keeps the code as one step, so two requests at once cannot both slip under. */
  issue(code: IssuedCode, limits: IssueLimits): Promise<IssueRefusal | undefined>;
  /** The newest code for the phone and purpose. */
  latest(phone: string, purpose: string): Promise<KeptCode | undefined>;
  /** Counts a try and answers its number, in one step; undefined when the code had used up its tries. */
  takeTry(code: CodeRef, maxTries: number): Promise<number | undefined>;
  /** Marks a code used; false when another request used it first. */
  use(code: CodeRef): Promise<boolean>;
}

/** The ledger in the service database. */
export function storeCodeLedger(store: Store): CodeLedger {
  return {
    async issue(code, limits) {
      const refusal = await store.transaction(
        async ({ smsCodes: codes }): Promise<IssueRefusal | undefined> => {
          await codes.lockIssuing();
          const at = code.sentAt;
          const last = await codes.lastSentAt(code.phone);
          if (last !== undefined && at - last < limits.resendMs) {
            return { limit: "resend", waitMs: limits.resendMs - (at - last) };
          }
          if ((await codes.countSince("phone", code.phone, at - limits.dayMs)) >= limits.phoneDaily) {
            return { limit: "phone" };
          }
          if ((await codes.countSince("address", code.address, at - limits.dayMs)) >= limits.addressDaily) {
            return { limit: "address" };
          }
          await codes.add({
            id: code.id,
            phone: code.phone,
            purpose: code.purpose,
            code_hash: code.codeHash,
            address: code.address,
            sent_at: at,
            expires_at: code.expiresAt,
            tries: 0,
            used: 0,
          });
          return undefined;
        },
      );
      if (!refusal) await store.smsCodes.removeSentBefore(code.sentAt - 2 * limits.dayMs);
      return refusal;
    },

    async latest(phone, purpose) {
      const row = await store.smsCodes.latest(phone, purpose);
      if (!row) return undefined;
      return {
        id: row.id,
        phone: row.phone,
        purpose: row.purpose,
        codeHash: row.code_hash,
        address: row.address,
        sentAt: Number(row.sent_at),
        expiresAt: Number(row.expires_at),
        tries: Number(row.tries),
        used: Number(row.used) !== 0,
      };
    },

    takeTry: (code, maxTries) => store.smsCodes.takeTry(code.id, maxTries),
    use: (code) => store.smsCodes.use(code.id),
  };
}
