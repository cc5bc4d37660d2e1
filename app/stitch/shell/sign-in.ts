import { SESSION_PHONE_KEY } from "../../../common/storage-keys.ts";
import type { LunaxoControl } from "../../components/control.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { KvStore } from "../../platform/kv.ts";
import { IDS, input, messageOf } from "./account-ids.ts";
import { boundAddress } from "./bind.ts";
import type { LedgerSync } from "./ledger-sync.ts";
import { type Notice, STORAGE_FULL } from "./notice.ts";
import { cleanPhoneField, isPhone } from "./phone.ts";

export const LOCKED_OUT = "这个号连续失败 5 次，请 30 秒后再试";

export interface SignInDeps {
  doc: Document;
  api: Pick<LiveApi, "up" | "loginMember" | "clearMemberToken">;
  control: Pick<LunaxoControl, "locked" | "failLogin" | "clearLogin" | "isDisabled">;
  ledger: () => Pick<LedgerSync, "applyMember"> | undefined;
  durable: KvStore;
  notice: Pick<Notice, "show" | "carry">;
  go: (url: string) => void;
  hash: (phone: string, password: string) => Promise<string>;
  /** Asks the web view to keep the device's data (rooms, pictures) when space runs short. */
  persist?: () => void;
}

export interface SignInHandlers {
  handleLogin(): Promise<void>;
  handleForgetPassword(): void;
  goToRegister(): void;
}

type Outcome = { message: string } | { signedIn: string };

export function signInHandlers(deps: SignInDeps): SignInHandlers {
  const { doc, api, control } = deps;
  let busy = false;

  /** One sign-in attempt: the message to show, or the phone that is now signed in. */
  async function attempt(phone: string, password: string): Promise<Outcome> {
    let reply: Record<string, unknown>;
    try {
      const digest = await deps.hash(phone, password);
      if (!(await api.up())) return { message: "接口没连上，请稍后再试" };
      reply = await api.loginMember(phone, digest);
    } catch {
      return { message: "这台浏览器对不上密码" };
    }
    if (reply.ok !== true) {
      const message = messageOf(reply);
      // the service's own lock and account states are shown as worded and not counted here
      if (reply.locked === true) return { message: message || LOCKED_OUT };
      if (message.includes("已停用") || message.includes("已封禁")) return { message };
      return { message: control.failLogin(phone).locked ? LOCKED_OUT : "手机号或密码不对" };
    }
    // the reply's status first: a re-enabled account loses its old mark here
    if (reply.member !== undefined) deps.ledger()?.applyMember(reply.member);
    if (control.isDisabled(phone)) {
      api.clearMemberToken();
      return { message: "这个号已停用" };
    }
    control.clearLogin(phone);
    return { signedIn: phone };
  }

  async function handleLogin(): Promise<void> {
    if (busy) return;
    const phone = cleanPhoneField(input(doc, IDS.phone));
    const passwordField = input(doc, IDS.password);
    const password = passwordField?.value ?? "";
    if (control.locked(phone)) return deps.notice.show(LOCKED_OUT);
    if (!isPhone(phone)) return deps.notice.show("请输入 11 位手机号");
    if (password === "") return deps.notice.show("请输入密码");

    const button = doc.getElementById(IDS.loginButton) as HTMLButtonElement | null;
    busy = true;
    if (button) button.disabled = true;
    let outcome: Outcome;
    try {
      outcome = await attempt(phone, password);
      if ("signedIn" in outcome) {
        deps.durable.set(SESSION_PHONE_KEY, phone);
        if (passwordField) passwordField.value = "";
      }
    } catch {
      api.clearMemberToken();
      outcome = { message: STORAGE_FULL };
    } finally {
      busy = false;
      if (button) button.disabled = false;
    }
    if ("message" in outcome) return deps.notice.show(outcome.message);
    deps.persist?.();
    deps.notice.carry("已登录");
    deps.go(boundAddress("home"));
  }

  return {
    handleLogin,
    handleForgetPassword: () => deps.go(boundAddress("reset")),
    goToRegister: () => deps.go(boundAddress("register")),
  };
}
