import type { LiveApi } from "../../components/live-api.ts";
import { NO_CONNECTION } from "../../components/live-api-sender.ts";
import { IDS, input, messageOf } from "./account-ids.ts";
import type { Notice } from "./notice.ts";
import { cleanPhoneField, isPhone } from "./phone.ts";

const COUNTDOWN_S = 60;

export interface SmsCodeDeps {
  doc: Document;
  api: Pick<LiveApi, "up" | "sms">;
  notice: Pick<Notice, "show">;
  purpose: () => "register" | "reset";
}

/** The "获取验证码" button: one request at a time, then a 60 s countdown before the next code. */
export function smsCodeHandler(deps: SmsCodeDeps): () => Promise<void> {
  const { doc, api, notice } = deps;
  let busy = false;
  let counting = false;

  function countDown(button: HTMLButtonElement): void {
    counting = true;
    button.disabled = true;
    let left = COUNTDOWN_S;
    button.textContent = `${left}s 重发`;
    const timer = setInterval(() => {
      left -= 1;
      if (left > 0) {
        button.textContent = `${left}s 重发`;
        return;
      }
      clearInterval(timer);
      counting = false;
      button.disabled = false;
      button.textContent = "重新获取";
    }, 1000);
  }

  async function request(phone: string): Promise<string | undefined> {
    try {
      if (!(await api.up())) return "接口没连上，验证码发不出";
      const reply = await api.sms(phone, deps.purpose());
      const message = messageOf(reply);
      if (reply.ok !== true) return message || "验证码没发出";
      // the phone has an account already: no code went out
      if (message.includes("已经注册")) return message;
    } catch {
      return NO_CONNECTION;
    }
    return undefined;
  }

  return async function triggerCodeCountdown(): Promise<void> {
    if (busy || counting) return;
    const phone = cleanPhoneField(input(doc, IDS.phone));
    if (!isPhone(phone)) return notice.show("请输入 11 位手机号");
    busy = true;
    let refusal: string | undefined;
    try {
      refusal = await request(phone);
    } finally {
      busy = false;
    }
    if (refusal !== undefined) return notice.show(refusal);
    notice.show("验证码已发出");
    const button = doc.getElementById(IDS.codeButton) as HTMLButtonElement | null;
    if (button && !button.disabled) countDown(button);
  };
}
