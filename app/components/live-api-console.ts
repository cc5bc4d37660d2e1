import type { KvStore } from "../platform/kv.ts";
import type { Reply, Sender } from "./live-api-sender.ts";
import { CONSOLE_TOKEN_KEY, forget, storeConsoleToken } from "./live-api-tokens.ts";

type Settings = Record<string, unknown>;

/** The operator console's calls; they carry the console token and no time-out. */
export interface ConsoleOperations {
  /** Stores the console token in the session store when the sign-in succeeds. */
  adminLogin(name: string, pass: string): Promise<Reply>;
  /** Drops the console token once the call has ended, answered or not. */
  adminLogout(): Promise<Reply>;
  members(): Promise<Reply>;
  setMemberStatus(phone: string, status: string): Promise<Reply>;
  saveTextModel(body: Settings): Promise<Reply>;
  voice(): Promise<Reply>;
  saveVoice(body: Settings): Promise<Reply>;
  smsConfig(): Promise<Reply>;
  saveSmsConfig(body: Settings): Promise<Reply>;
  ossConfig(): Promise<Reply>;
  saveOss(body: Settings): Promise<Reply>;
  testOss(): Promise<Reply>;
  appUpdate(): Promise<Reply>;
  saveAppUpdate(body: Settings): Promise<Reply>;
  sitePoster(): Promise<Reply>;
  saveSitePoster(body: Settings): Promise<Reply>;
  shelfStudioVoice(id: string, on: boolean): Promise<Reply>;
}

export function consoleOperations(send: Sender, session: KvStore): ConsoleOperations {
  return {
    async adminLogin(name, pass) {
      const reply = await send.request("POST", "/admin/login", { name, pass });
      if (reply.ok === true && typeof reply.token === "string" && reply.token !== "") {
        storeConsoleToken(session, reply.token);
      }
      return reply;
    },
    async adminLogout() {
      try {
        return await send.request("POST", "/admin/logout", {});
      } finally {
        forget(session, CONSOLE_TOKEN_KEY);
      }
    },
    members: () => send.request("GET", "/members"),
    setMemberStatus: (phone, status) => send.request("POST", "/members/status", { phone, status }),
    saveTextModel: (body) => send.request("PUT", "/text-models", body),
    voice: () => send.request("GET", "/voice"),
    saveVoice: (body) => send.request("PUT", "/voice", body),
    smsConfig: () => send.request("GET", "/sms-config"),
    saveSmsConfig: (body) => send.request("PUT", "/sms-config", body),
    ossConfig: () => send.request("GET", "/oss"),
    saveOss: (body) => send.request("PUT", "/oss", body),
    testOss: () => send.request("POST", "/oss/test", {}),
    appUpdate: () => send.request("GET", "/app-update"),
    saveAppUpdate: (body) => send.request("PUT", "/app-update", body),
    sitePoster: () => send.request("GET", "/site-poster"),
    saveSitePoster: (body) => send.request("POST", "/site-poster", body),
    shelfStudioVoice: (id, on) => send.request("POST", "/studio-voices/shelf", { id, on }),
  };
}
