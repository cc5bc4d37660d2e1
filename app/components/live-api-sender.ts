import {
  CONSOLE_SESSION_KEY,
  CONSOLE_TOKEN_KEY,
  MEMBER_TOKEN_KEY,
  SESSION_PHONE_KEY,
} from "../../common/storage-keys.ts";
import {
  authorization,
  type Carried,
  carried,
  consoleToken,
  forget,
  memberToken,
  type TokenStores,
} from "./live-api-tokens.ts";

/** A reply body as the service sent it: one JSON object; callers check each field they read. */
export type Reply = Record<string, unknown>;

export type Method = "GET" | "POST" | "PUT";

export const TIMED_OUT = "请求超时";
export const NO_CONNECTION = "网络中断，没连上服务器";

export interface SenderDeps extends TokenStores {
  base: string;
  fetch: typeof fetch;
  reload: () => void;
}

export interface Sender {
  /**
   * For operations without a time-out: a transport failure or a body that is not JSON rejects. `gzip`
   * compresses the body where the platform can.
   */
  request(
    method: Method,
    path: string,
    body?: object,
    options?: { keepalive?: boolean; gzip?: boolean },
  ): Promise<Reply>;
  /** For the live operations: never rejects; a time-out or a transport failure gives a failure record. */
  timed(method: Method, path: string, body: object | undefined, ms: number): Promise<Reply>;
}

/** Parses a reply body; anything but one JSON object counts as a broken answer. */
export async function readReply(response: Response): Promise<Reply> {
  const body: unknown = await response.json();
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw new TypeError("The service answered with something other than a JSON object.");
  }
  return body as Reply;
}

/** Posts raw bytes past the JSON sender, with the member's authorisation: no time-out and no 401 rule. */
export async function postBytes(
  deps: { base: string; fetch: typeof fetch; authHeader: () => Record<string, string> },
  path: string,
  body: Blob | BufferSource,
): Promise<Reply> {
  // called unbound: the platform's fetch refuses another `this`
  const transport = deps.fetch;
  const response = await transport(`${deps.base}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/octet-stream", ...deps.authHeader() },
    body,
  });
  return readReply(response);
}

/** The text as gzip bytes; undefined where the platform has no compression stream. */
async function gzipped(text: string): Promise<ArrayBuffer | undefined> {
  if (typeof CompressionStream !== "function") return undefined;
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Response(stream).arrayBuffer();
}

/** Builds a query string with every value URI-encoded. */
export function withQuery(path: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([name, value]) => `${name}=${encodeURIComponent(String(value))}`);
  return `${path}?${pairs.join("&")}`;
}

export function createSender(deps: SenderDeps): Sender {
  // called unbound: a browser's fetch refuses to run with another object as `this`
  const transport = deps.fetch;

  // A 401 only drops the token the call carried, and only while it is still the one stored:
  // an answer that comes back after a new sign-in must not sign the new session out.
  function refused(sent: Carried, reply: Reply): void {
    if (sent.admin !== "") {
      if (consoleToken(deps.session) !== sent.admin) return;
      forget(deps.session, CONSOLE_TOKEN_KEY, CONSOLE_SESSION_KEY);
      deps.reload();
      return;
    }
    if (sent.member === "" || reply.message !== "请先登录") return;
    if (memberToken(deps.durable) !== sent.member) return;
    forget(deps.durable, MEMBER_TOKEN_KEY, SESSION_PHONE_KEY);
  }

  async function exchange(
    method: Method,
    path: string,
    body: object | undefined,
    init: RequestInit,
    gzip = false,
  ) {
    const sent = carried(deps);
    const text = method === "GET" ? undefined : JSON.stringify(body ?? {});
    const packed = gzip && text !== undefined ? await gzipped(text) : undefined;
    const response = await transport(deps.base + path, {
      ...init,
      method,
      headers: {
        "Content-Type": "application/json",
        ...(packed ? { "Content-Encoding": "gzip" } : {}),
        ...authorization(sent),
      },
      body: packed ?? text,
    });
    const reply = await readReply(response);
    if (response.status === 401) refused(sent, reply);
    return reply;
  }

  return {
    request(method, path, body, options) {
      return exchange(method, path, body, { keepalive: options?.keepalive === true }, options?.gzip === true);
    },

    async timed(method, path, body, ms) {
      const controller = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      // the race also settles a request whose transport ignores the abort
      const expired = new Promise<Reply>((resolve) => {
        timer = setTimeout(() => {
          resolve({ ok: false, message: TIMED_OUT });
          controller.abort();
        }, ms);
      });
      try {
        return await Promise.race([exchange(method, path, body, { signal: controller.signal }), expired]);
      } catch {
        return { ok: false, message: controller.signal.aborted ? TIMED_OUT : NO_CONNECTION };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
