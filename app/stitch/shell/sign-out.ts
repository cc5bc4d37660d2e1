import type { LiveApi } from "../../components/live-api.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { PageState } from "../../platform/page-state.ts";
import { boundAddress } from "./bind.ts";
import type { Notice } from "./notice.ts";
import { dropSession } from "./phone.ts";
import { tappedControl, visibleText } from "./tap.ts";

export interface SignOutDeps {
  doc: Document;
  api: Pick<LiveApi, "logoutMember" | "clearMemberToken">;
  durable: KvStore;
  state: PageState;
  notice: Pick<Notice, "carry">;
  go: (url: string) => void;
}

/** A tap on any control reading "退出登录" signs the device out, ahead of the control's own handling. */
export function installSignOut(deps: SignOutDeps): void {
  deps.doc.addEventListener(
    "click",
    (event) => {
      const control = tappedControl(event);
      if (!control || !visibleText(control).includes("退出登录")) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      signOut(deps);
    },
    true,
  );
}

export function signOut({ api, durable, state, notice, go }: SignOutDeps): void {
  try {
    // the request carries the token read now and outlives the page; its answer does not matter
    api.logoutMember().catch(() => undefined);
  } catch {
    // signed out on the device all the same
  }
  api.clearMemberToken();
  dropSession(durable);
  state.account = "";
  notice.carry("已退出");
  go(boundAddress("login"));
}
