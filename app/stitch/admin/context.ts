import type { LiveApi, Reply } from "../../components/live-api.ts";
import type { Notice } from "../shell/index.ts";

export const NETWORK_DOWN = "网络中断，没连上服务器";

/** What every section of the console works with. */
export interface ConsoleContext {
  api: LiveApi;
  notice: Notice;
  /**
   * Runs one console call. Undefined when the service could not be reached (the notice says so) or the
   * console session ended with it (the sign-in form shows the service's message).
   */
  call(work: () => Promise<Reply>): Promise<Reply | undefined>;
  /** Shows the service's message: always on failure, on success only when it has one. */
  tell(reply: Reply, fallback?: string): void;
}

export interface ContextDeps {
  api: LiveApi;
  notice: Notice;
  signedIn: () => boolean;
  signedOut: (message: string) => void;
}

const messageOf = (reply: Reply): string => (typeof reply.message === "string" ? reply.message : "");

export function createContext({ api, notice, signedIn, signedOut }: ContextDeps): ConsoleContext {
  return {
    api,
    notice,
    async call(work) {
      let reply: Reply;
      try {
        reply = await work();
      } catch {
        notice.show(NETWORK_DOWN);
        return undefined;
      }
      if (!signedIn()) {
        signedOut(messageOf(reply) || "请先登录控制台");
        return undefined;
      }
      return reply;
    },
    tell(reply, fallback = "") {
      const text = messageOf(reply) || (reply.ok === true ? fallback : "没办成，请稍后再试");
      if (text) notice.show(text);
    },
  };
}
