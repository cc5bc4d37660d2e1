import { CONSOLE_TOKEN_KEY } from "../../../common/storage-keys.ts";
import type { LiveApi } from "../../components/live-api.ts";
import type { KvStore } from "../../platform/kv.ts";
import type { Notice } from "../shell/index.ts";
import { type ConsoleContext, createContext, NETWORK_DOWN } from "./context.ts";

export interface Section {
  load(): Promise<void>;
}

export interface OperatorConsole {
  /** Reloads every section when signed in. */
  refresh(): Promise<void>;
  /** Back to the sign-in form with the given message. */
  showSignIn(message: string): void;
}

export interface ConsoleDeps {
  doc: Document;
  api: LiveApi;
  session: KvStore;
  notice: Notice;
  sections: (ctx: ConsoleContext) => Section[];
}

const byId = <T extends HTMLElement>(doc: Document, id: string): T => {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`admin page lacks #${id}`);
  return found as T;
};

/** The console's two views, sign-in and the sections, and the moves between them. */
export function mountConsole({ doc, api, session, notice, sections }: ConsoleDeps): OperatorConsole {
  const signIn = byId<HTMLFormElement>(doc, "admin-signin");
  const name = byId<HTMLInputElement>(doc, "admin-name");
  const pass = byId<HTMLInputElement>(doc, "admin-pass");
  const message = byId<HTMLElement>(doc, "admin-signin-message");
  const consoleView = byId<HTMLElement>(doc, "admin-console");
  const logout = byId<HTMLButtonElement>(doc, "admin-logout");
  const signedIn = () => (session.get(CONSOLE_TOKEN_KEY) ?? "") !== "";

  const self: OperatorConsole = {
    async refresh() {
      if (!signedIn()) return;
      for (const section of parts) await section.load();
    },
    showSignIn(text) {
      consoleView.hidden = true;
      logout.hidden = true;
      signIn.hidden = false;
      message.textContent = text;
      pass.value = "";
    },
  };
  const ctx = createContext({ api, notice, signedIn, signedOut: (text) => self.showSignIn(text) });
  const parts = sections(ctx);

  function showConsole(): void {
    signIn.hidden = true;
    consoleView.hidden = false;
    logout.hidden = false;
    message.textContent = "";
  }

  let busy = false;
  signIn.addEventListener("submit", async (event) => {
    event.preventDefault();
    if (busy) return;
    const who = name.value.trim();
    if (who === "" || pass.value === "") {
      message.textContent = "请输入账号和密码";
      return;
    }
    busy = true;
    try {
      const reply = await api.adminLogin(who, pass.value);
      if (reply.ok === true && signedIn()) {
        pass.value = "";
        showConsole();
        await self.refresh();
      } else {
        message.textContent = typeof reply.message === "string" ? reply.message : "登录没成功";
      }
    } catch {
      message.textContent = NETWORK_DOWN;
    } finally {
      busy = false;
    }
  });

  logout.addEventListener("click", async () => {
    try {
      await api.adminLogout();
    } catch {
      // the token is gone whatever the service heard
    }
    self.showSignIn("已退出控制台");
  });

  if (signedIn()) {
    showConsole();
    void self.refresh();
  } else {
    self.showSignIn("");
  }
  return self;
}
