import { createHash, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { SmsPurpose, SmsSender } from "./sender.ts";

export const CODE_LIFETIME_MS = 10 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_TRIES = 5;
const DAY_MS = 24 * 60 * 60_000;

export const ALREADY_REGISTERED = "这个手机号已经注册，请直接登录";
export const NOT_REGISTERED = "这个手机号还没有注册";

export interface CodeOutcome {
  status: number;
  message: string;
}

export interface CodesDeps {
  store: Store;
  sender: SmsSender;
  settings: Pick<Settings, "smsPhoneDaily" | "smsAddressDaily">;
  now: () => number;
  log: FastifyBaseLogger;
}

const codeHash = (id: string, code: string): Buffer => createHash("sha256").update(`${id}:${code}`).digest();

/** SMS codes: issuing with the rate limits, and the single-use check with its wrong tries. */
export function smsCodes({ store, sender, settings, now, log }: CodesDeps) {
  async function issue(phone: string, purpose: SmsPurpose, address: string): Promise<CodeOutcome> {
    const account = await store.members.find(phone);
    if (purpose === "register" && account) return { status: 200, message: ALREADY_REGISTERED };
    if (purpose === "reset" && !account) return { status: 404, message: NOT_REGISTERED };

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const id = randomUUID();
    // One transaction, so two requests at once cannot both slip under a limit.
    const refusal = await store.transaction(async ({ smsCodes: codes }) => {
      const at = now();
      const last = await codes.lastSentAt(phone);
      if (last !== undefined && at - last < RESEND_AFTER_MS) {
        const wait = Math.ceil((RESEND_AFTER_MS - (at - last)) / 1000);
        return { status: 429, message: `验证码发得太频繁，请 ${wait} 秒后再试` };
      }
      if ((await codes.countSince("phone", phone, at - DAY_MS)) >= settings.smsPhoneDaily) {
        return { status: 429, message: "这个手机号今天的验证码次数用完了，请明天再试" };
      }
      if ((await codes.countSince("address", address, at - DAY_MS)) >= settings.smsAddressDaily) {
        return { status: 429, message: "这个网络今天的验证码次数用完了，请明天再试" };
      }
      await codes.add({
        id,
        phone,
        purpose,
        code_hash: codeHash(id, code).toString("hex"),
        address,
        sent_at: at,
        expires_at: at + CODE_LIFETIME_MS,
        tries: 0,
        used: 0,
      });
      return undefined;
    });
    if (refusal) return refusal;

    try {
      await sender.send({ phone, code, purpose });
    } catch (error) {
      // The code never arrived, so it must not work; it still counts toward the limits.
      await store.smsCodes.use(id);
      log.warn({ phone, reason: error instanceof Error ? error.message : String(error) }, "sms not sent");
      return { status: 502, message: "验证码发送失败，请稍后再试" };
    }
    await store.smsCodes.removeSentBefore(now() - 2 * DAY_MS);
    return { status: 200, message: "验证码已发送" };
  }

  /** Uses up the newest code of the phone and purpose when it matches; a refusal otherwise. */
  async function redeem(phone: string, purpose: SmsPurpose, code: string): Promise<CodeOutcome | undefined> {
    const gone = { status: 400, message: "验证码不对或已过期，请重新获取" };
    const exhausted = { status: 400, message: "验证码错了太多次，请重新获取" };
    const row = await store.smsCodes.latest(phone, purpose);
    if (row?.used !== 0 || Number(row.expires_at) <= now()) return gone;
    if (row.tries >= MAX_WRONG_TRIES) return exhausted;
    const expected = Buffer.from(row.code_hash, "hex");
    if (!timingSafeEqual(codeHash(row.id, code), expected)) {
      const counted = await store.smsCodes.addTry(row.id, MAX_WRONG_TRIES);
      if (!counted || row.tries + 1 >= MAX_WRONG_TRIES) return exhausted;
      return { status: 400, message: "验证码不对" };
    }
    return (await store.smsCodes.use(row.id)) ? undefined : gone;
  }

  return { issue, redeem };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
