import type { KvStore } from "../../platform/kv.ts";
import { IDS } from "./account-ids.ts";
import type { Notice } from "./notice.ts";
import { phoneDigits } from "./phone.ts";
import { type SignInDeps, signInHandlers } from "./sign-in.ts";
import { type SignUpDeps, signUpHandlers } from "./sign-up.ts";
import { type SmsCodeDeps, smsCodeHandler } from "./sms-code.ts";

export interface AccountPageDeps {
  doc: Document;
  page: string;
  api: SignInDeps["api"] & SignUpDeps["api"] & SmsCodeDeps["api"];
  control: SignInDeps["control"];
  ledger: SignInDeps["ledger"];
  durable: KvStore;
  session: KvStore;
  notice: Pick<Notice, "show" | "carry">;
  go: (url: string) => void;
  hash: (phone: string, password: string) => Promise<string>;
  persist?: SignInDeps["persist"];
  purpose: () => "register" | "reset";
  /** Puts a page-level handler on `window`. */
  publish: (name: string, handler: () => unknown) => void;
  /** The page-level handler of that name as it is now; the controls call whatever is installed. */
  lookup: (name: string) => unknown;
}

/** Installs the sign-in handlers of the login, register and reset pages and hooks their controls up. */
export function installAccountPage(deps: AccountPageDeps): void {
  const { doc, page } = deps;
  const call = (name: string) => (event?: Event) => {
    event?.preventDefault();
    const handler = deps.lookup(name);
    if (typeof handler === "function") void handler();
  };
  const onClick = (id: string, name: string) => doc.getElementById(id)?.addEventListener("click", call(name));
  // enter in a field and the submit button run the same handler, ahead of any other submit handling
  const takeSubmit = (name: string) =>
    doc.addEventListener(
      "submit",
      (event) => {
        if ((event.target as Element | null)?.id !== IDS.form) return;
        event.stopImmediatePropagation();
        call(name)(event);
      },
      true,
    );

  if (page === "login") {
    const handlers = signInHandlers(deps);
    deps.publish("handleLogin", handlers.handleLogin);
    deps.publish("handleForgetPassword", handlers.handleForgetPassword);
    deps.publish("goToRegister", handlers.goToRegister);
    takeSubmit("handleLogin");
    onClick(IDS.forget, "handleForgetPassword");
    onClick(IDS.toRegister, "goToRegister");
    return;
  }
  const submit = page === "reset" ? "handleResetPassword" : "handleRegister";
  const handlers = signUpHandlers(deps);
  deps.publish("triggerCodeCountdown", smsCodeHandler(deps));
  deps.publish(submit, page === "reset" ? handlers.handleResetPassword : handlers.handleRegister);
  takeSubmit(submit);
  onClick(IDS.codeButton, "triggerCodeCountdown");
  const phone = doc.getElementById(IDS.phone) as HTMLInputElement | null;
  phone?.addEventListener("input", () => {
    const clean = phoneDigits(phone.value);
    if (clean !== phone.value) phone.value = clean;
  });
}
