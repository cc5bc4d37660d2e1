import { createHmac, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { FastifyBaseLogger } from "fastify";
import type { Settings } from "../settings.ts";
import type { Store } from "../store/index.ts";
import type { CodeLedger } from "./code-ledger.ts";
import { evenAnswers, type Pace } from "./even-answers.ts";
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
  ledger: CodeLedger;
  sender: SmsSender;
  settings: Pick<Settings, "smsPhoneDaily" | "smsAddressDaily" | "smsAnswerMs">;
  now: () => number;
  log: FastifyBaseLogger;
  /** How answers are timed; tests pass a twin. */
  pace?: Pace;
}

/** SMS codes: issuing with the rate limits, and the single-use check with its wrong tries. */
export function smsCodes({ store, ledger, sender, settings, now, log, pace }: CodesDeps) {
  // Keyed: a million codes are searched in no time, so the hash alone would give a stored code away.
  let key: Buffer | undefined;
  const codeHash = (id: string, code: string): Buffer => {
    key ??= store.subKey("sms-codes");
    return createHmac("sha256", key).update(`${id}:${code}`).digest();
  };

  const evenly = evenAnswers(settings.smsAnswerMs, pace);

  /** Whether the phone is registered shows in the answer's words only, never in its time. */
  const issue = (phone: string, purpose: SmsPurpose, address: string): Promise<CodeOutcome> =>
    evenly(() => issueNow(phone, purpose, address));

  async function issueNow(phone: string, purpose: SmsPurpose, address: string): Promise<CodeOutcome> {
    const account = await store.members.find(phone);
    if (purpose === "register" && account) return { status: 200, message: ALREADY_REGISTERED };
    if (purpose === "reset" && !account) return { status: 404, message: NOT_REGISTERED };

    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const id = randomUUID();
    const at = now();
    const refusal = await ledger.issue(
      {
        id,
        phone,
        purpose,
        codeHash: codeHash(id, code).toString("hex"),
        address,
        sentAt: at,
        expiresAt: at + CODE_LIFETIME_MS,
      },
      {
        resendMs: RESEND_AFTER_MS,
        dayMs: DAY_MS,
        phoneDaily: settings.smsPhoneDaily,
        addressDaily: settings.smsAddressDaily,
      },
    );
    if (refusal?.limit === "resend") {
      const wait = Math.ceil(refusal.waitMs / 1000);
      return { status: 429, message: `验证码发得太频繁，请 ${wait} 秒后再试` };
    }
    if (refusal?.limit === "phone") {
      return { status: 429, message: "这个手机号今天的验证码次数用完了，请明天再试" };
    }
    if (refusal?.limit === "address") {
      return { status: 429, message: "这个网络今天的验证码次数用完了，请明天再试" };
    }

    try {
      await sender.send({ phone, code, purpose });
    } catch (error) {
      // The code never arrived, so it must not work; it still counts toward the limits.
      await ledger.use({ id, phone, purpose });
      log.warn({ phone, reason: error instanceof Error ? error.message : String(error) }, "sms not sent");
      return { status: 502, message: "验证码发送失败，请稍后再试" };
    }
    return { status: 200, message: "验证码已发送" };
  }

  /** Uses up the newest code of the phone and purpose when it matches; a refusal otherwise. */
  async function redeem(phone: string, purpose: SmsPurpose, code: string): Promise<CodeOutcome | undefined> {
    const gone = { status: 400, message: "验证码不对或已过期，请重新获取" };
    const exhausted = { status: 400, message: "验证码错了太多次，请重新获取" };
    const kept = await ledger.latest(phone, purpose);
    if (!kept || kept.used || kept.expiresAt <= now()) return gone;
    // Counted before the comparison, so that guesses in parallel cannot all compare against one count.
    const tryNo = await ledger.takeTry(kept, MAX_WRONG_TRIES);
    if (tryNo === undefined) return exhausted;
    const expected = Buffer.from(kept.codeHash, "hex");
    if (!timingSafeEqual(codeHash(kept.id, code), expected)) {
      return tryNo >= MAX_WRONG_TRIES ? exhausted : { status: 400, message: "验证码不对" };
    }
    return (await ledger.use(kept)) ? undefined : gone;
  }

  return { issue, redeem };
}

export type SmsCodes = ReturnType<typeof smsCodes>;
