import { MEMBER_TOKEN_KEY } from "../../common/storage-keys.ts";
import type { KvStore } from "../platform/kv.ts";
import type { Reply, Sender } from "./live-api-sender.ts";
import { forget, storeMemberToken } from "./live-api-tokens.ts";

/** Member accounts: sign-up, sign-in and sign-out, the account's own record, password reset. */
export interface MemberOperations {
  sms(phone: string, purpose: "register" | "reset"): Promise<Reply>;
  registerMember(phone: string, hash: string, channel: string, code: string, ref: string): Promise<Reply>;
  /** Stores the member token with this phone when the sign-in succeeds. */
  loginMember(phone: string, hash: string): Promise<Reply>;
  /** Drops the member token once the call has ended, answered or not. */
  logoutMember(): Promise<Reply>;
  me(): Promise<Reply>;
  resetPassword(phone: string, code: string, hash: string): Promise<Reply>;
}

export function memberOperations(send: Sender, durable: KvStore): MemberOperations {
  return {
    sms: (phone, purpose) => send.request("POST", "/sms", { phone, purpose }),
    registerMember: (phone, hash, channel, code, ref) =>
      send.request("POST", "/members", { phone, hash, channel, code, ref }),
    async loginMember(phone, hash) {
      const reply = await send.request("POST", "/members/login", { phone, hash });
      if (reply.ok === true && typeof reply.token === "string" && reply.token !== "") {
        storeMemberToken(durable, reply.token, phone);
      }
      return reply;
    },
    async logoutMember() {
      const signedOut = durable.get(MEMBER_TOKEN_KEY);
      try {
        // keepalive lets the sign-out reach the service while the page is already moving on
        return await send.request("POST", "/members/logout", {}, { keepalive: true });
      } finally {
        // a sign-in made while the sign-out was on its way keeps its new token
        if (durable.get(MEMBER_TOKEN_KEY) === signedOut) forget(durable, MEMBER_TOKEN_KEY);
      }
    },
    me: () => send.request("GET", "/members/me"),
    resetPassword: (phone, code, hash) => send.request("POST", "/members/password", { phone, code, hash }),
  };
}
