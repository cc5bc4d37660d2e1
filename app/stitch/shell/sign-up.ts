import { REF_KEY } from "../../../common/storage-keys.ts";
import type { LiveApi } from "../../components/live-api.ts";
import { NO_CONNECTION } from "../../components/live-api-sender.ts";
import type { KvStore } from "../../platform/kv.ts";
import { IDS, input, messageOf } from "./account-ids.ts";
import { boundAddress } from "./bind.ts";
import type { Notice } from "./notice.ts";
import { cleanPhoneField, isPhone } from "./phone.ts";
import { channelCode } from "./referral.ts";

/** Channel name of an account registered without a partner. */
export const DIRECT_CHANNEL = "直营";

/** The password rule; passwords are taken as typed, never trimmed. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < 8) return "密码至少 8 位";
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return "密码要同时有字母和数字";
  return undefined;
}

export interface SignUpDeps {
  doc: Document;
  api: Pick<LiveApi, "up" | "registerMember" | "resetPassword">;
  session: KvStore;
  notice: Pick<Notice, "show" | "carry">;
  go: (url: string) => void;
  hash: (phone: string, password: string) => Promise<string>;
}

export interface SignUpHandlers {
  handleRegister(): Promise<void>;
  handleResetPassword(): Promise<void>;
}

type Filled = { phone: string; code: string; digest: string };

export function signUpHandlers(deps: SignUpDeps): SignUpHandlers {
  const { doc, api } = deps;
  let busy = false;

  /** The form's checks in their order; the first failure is the message. */
  async function readForm(withAgreement: boolean): Promise<Filled | string> {
    const phone = cleanPhoneField(input(doc, IDS.phone));
    const password = input(doc, IDS.password)?.value ?? "";
    const confirm = input(doc, IDS.confirm)?.value ?? "";
    const code = (input(doc, IDS.code)?.value ?? "").trim();
    const agree = withAgreement ? input(doc, IDS.agree) : null;
    if (!isPhone(phone)) return "请输入 11 位手机号";
    if (code === "") return "请输入短信验证码";
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (password !== confirm) return "两次密码不一致";
    if (agree && !agree.checked) return "请先阅读并同意协议";
    try {
      return { phone, code, digest: await deps.hash(phone, password) };
    } catch {
      return "这台浏览器存不了密码";
    }
  }

  async function register(): Promise<string | undefined> {
    const form = await readForm(true);
    if (typeof form === "string") return form;
    const ref = channelCode(input(doc, IDS.ref)?.value ?? "", deps.session.get(REF_KEY));
    try {
      if (!(await api.up())) return "接口没连上，注册不了";
      const reply = await api.registerMember(form.phone, form.digest, DIRECT_CHANNEL, form.code, ref);
      if (reply.ok !== true) return messageOf(reply) || "注册没有成功";
    } catch {
      return NO_CONNECTION;
    }
    deps.notice.carry("注册成功，请登录");
    deps.go(boundAddress("login"));
    return undefined;
  }

  async function reset(): Promise<string | undefined> {
    const form = await readForm(false);
    if (typeof form === "string") return form;
    try {
      if (!(await api.up())) return "接口没连上，重置不了";
      const reply = await api.resetPassword(form.phone, form.code, form.digest);
      if (reply.ok !== true) return messageOf(reply) || "重置没有成功";
    } catch {
      return NO_CONNECTION;
    }
    deps.notice.carry("密码已改，请登录");
    deps.go(boundAddress("login"));
    return undefined;
  }

  /** Taps while a request runs are ignored. */
  const guarded = (run: () => Promise<string | undefined>) => async () => {
    if (busy) return;
    busy = true;
    let message: string | undefined;
    try {
      message = await run();
    } finally {
      busy = false;
    }
    if (message !== undefined) deps.notice.show(message);
  };

  return { handleRegister: guarded(register), handleResetPassword: guarded(reset) };
}
