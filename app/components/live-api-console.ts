import { CONSOLE_SESSION_KEY, CONSOLE_TOKEN_KEY } from "../../common/storage-keys.ts";
import type { KvStore } from "../platform/kv.ts";
import { type Reply, readReply, type Sender, withQuery } from "./live-api-sender.ts";
import { consoleToken, forget, storeConsoleToken } from "./live-api-tokens.ts";

type Settings = Record<string, unknown>;

/** The operator console's calls; they carry the console token and no time-out. */
export interface ConsoleOperations {
  /** Stores the console token in the session store when the sign-in succeeds. */
  adminLogin(name: string, pass: string): Promise<Reply>;
  /** Drops the console token once the call has ended, answered or not. */
  adminLogout(): Promise<Reply>;
  /** The member list; `search` keeps the phones that contain it. */
  members(search?: string): Promise<Reply>;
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
  /** The address of the platform's signing script: the console's own and the service setting's. */
  douyinSigner(): Promise<Reply>;
  saveDouyinSigner(body: Settings): Promise<Reply>;
  /** The live comment collections: source, state, connected since, events in the last minute, last error. */
  liveCollections(): Promise<Reply>;
  saveSitePoster(body: Settings): Promise<Reply>;
  shelfStudioVoice(id: string, on: boolean): Promise<Reply>;
  /** One test message through the SMS settings to the given phone. */
  testSms(phone: string): Promise<Reply>;
  /** The operators' latest changes, newest first. */
  audit(limit?: number): Promise<Reply>;
  /** Raw bytes of the Android package that the download addresses then serve. */
  uploadPackage(bytes: Blob | BufferSource): Promise<Reply>;
  /** Raw bytes of a launch poster; the answer's `url` is saved with `saveSitePoster`. */
  uploadPoster(bytes: Blob | BufferSource): Promise<Reply>;
}

export interface ConsoleDeps {
  base: string;
  fetch: typeof fetch;
  reload: () => void;
}

export function consoleOperations(send: Sender, session: KvStore, deps: ConsoleDeps): ConsoleOperations {
  const transport = deps.fetch;

  // Files go as raw bytes, past the JSON sender, but a refused console token ends the session all the same.
  async function upload(path: string, bytes: Blob | BufferSource): Promise<Reply> {
    const token = consoleToken(session);
    const response = await transport(`${deps.base}${path}`, {
      method: "POST",
      headers: {
        "Content-Type": "application/octet-stream",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: bytes,
    });
    const reply = await readReply(response);
    if (response.status === 401 && token !== "" && consoleToken(session) === token) {
      forget(session, CONSOLE_TOKEN_KEY, CONSOLE_SESSION_KEY);
      deps.reload();
    }
    return reply;
  }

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
    members: (search = "") =>
      send.request("GET", search === "" ? "/members" : withQuery("/members", { q: search })),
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
    douyinSigner: () => send.request("GET", "/admin/douyin"),
    saveDouyinSigner: (body) => send.request("PUT", "/admin/douyin", body),
    liveCollections: () => send.request("GET", "/admin/collections"),
    saveSitePoster: (body) => send.request("POST", "/site-poster", body),
    shelfStudioVoice: (id, on) => send.request("POST", "/studio-voices/shelf", { id, on }),
    testSms: (phone) => send.request("POST", "/sms-config/test", { phone }),
    audit: (limit = 20) => send.request("GET", withQuery("/admin/audit", { limit })),
    uploadPackage: (bytes) => upload("/app-update/package", bytes),
    uploadPoster: (bytes) => upload("/site-poster/upload", bytes),
  };
}
