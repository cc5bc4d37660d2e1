import { randomInt } from "node:crypto";
import type { Broadcast } from "./address.ts";
import { USER_AGENT } from "./address.ts";
import { hostAllowed } from "./hosts.ts";
import { isOnAir, readLivePage } from "./page.ts";

export const NOT_LIVE = "直播间还没开播";
export const NOT_FOUND = "没找到这个直播间";
export const OFF_PLATFORM = "分享链接不是抖音直播间";
export const UNREACHABLE = "抖音直播间打不开，稍后再试";

export interface ResolveOptions {
  /** The live site's origin, such as https://live.douyin.com. */
  liveBase: string;
  /** The hosts that may be fetched. */
  hosts: readonly string[];
  fetch?: typeof fetch;
  stepMs?: number;
}

export type Resolved =
  | { ok: true; broadcast: Broadcast }
  /** `retry`: the page may answer otherwise later (not live yet, busy); false: the link leads nowhere. */
  | { ok: false; message: string; retry: boolean };

const MAX_REDIRECTS = 5;
const BODY_MAX = 4 * 1024 * 1024;
const STEP_MS = 10_000;

/** A page too large or a redirect too many: the visit is given up. */
class Refused extends Error {}
/** A link or redirect to a host off the allow-list: never fetched. */
class OffPlatform extends Error {}

/** The anchor's fixed number: a bare one, or the first path segment of a live-site address. */
function webRidOf(url: URL, liveBase: URL): string | undefined {
  if (url.host !== liveBase.host) return undefined;
  return /^\/(\d{6,20})(?:\/|$)/.exec(url.pathname)?.[1];
}

async function cappedText(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > BODY_MAX) {
      await reader.cancel();
      throw new Refused("page too large");
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** One browser-like visit: cookies carried from hop to hop, redirects followed by hand on allowed hosts only. */
function visitor(options: ResolveOptions) {
  const fetcher = options.fetch ?? fetch;
  const cookies = new Map<string, string>();
  const keep = (response: Response) => {
    for (const line of response.headers.getSetCookie()) {
      const pair = /^\s*([^=;\s]+)=([^;]*)/.exec(line);
      if (pair) cookies.set(pair[1], pair[2]);
    }
  };
  const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join("; ");

  /** GETs `start`, following redirects; answers the last address and its body. */
  const get = async (start: URL): Promise<{ url: URL; html: string }> => {
    let url = start;
    for (let hop = 0; ; hop += 1) {
      if (!["http:", "https:"].includes(url.protocol) || !hostAllowed(url.hostname, options.hosts)) {
        throw new OffPlatform(url.hostname);
      }
      const response = await fetcher(url, {
        redirect: "manual",
        signal: AbortSignal.timeout(options.stepMs ?? STEP_MS),
        headers: {
          "user-agent": USER_AGENT,
          "accept-language": "zh-CN,zh;q=0.9",
          ...(cookies.size > 0 ? { cookie: cookieHeader() } : {}),
        },
      });
      keep(response);
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        if (hop >= MAX_REDIRECTS) throw new Refused("too many redirects");
        url = new URL(location, url);
        continue;
      }
      return { url, html: await cappedText(response) };
    }
  };
  return { get, cookie: (name: string) => cookies.get(name) ?? "" };
}

/** A 19-digit viewer id, for a page that gives none (reported to be accepted as well). */
const randomViewerId = () =>
  `7${String(randomInt(10 ** 9)).padStart(9, "0")}${String(randomInt(10 ** 9)).padStart(9, "0")}`;

/**
 * Finds what the push connection needs from a share link, a live address or a bare room number:
 * the live page of the anchor, read for its broadcast's ids, with the cookie it sets.
 */
export async function resolveRoom(link: string, options: ResolveOptions): Promise<Resolved> {
  const liveBase = new URL(options.liveBase);
  const visit = visitor(options);
  try {
    let webRid = /^\d{6,20}$/.test(link.trim()) ? link.trim() : undefined;
    if (!webRid) {
      let start: URL;
      try {
        start = new URL(link.trim());
      } catch {
        return { ok: false, message: NOT_FOUND, retry: false };
      }
      webRid = webRidOf(start, liveBase) ?? webRidOf((await visit.get(start)).url, liveBase);
      if (!webRid) return { ok: false, message: NOT_FOUND, retry: false };
    }
    const pageUrl = new URL(`/${webRid}`, liveBase);
    let facts = readLivePage((await visit.get(pageUrl)).html);
    // The first answer may be a bot check that only sets a cookie; the second visit carries it.
    if (facts.roomId === undefined) facts = readLivePage((await visit.get(pageUrl)).html);
    if (facts.status !== undefined && !isOnAir(facts)) return { ok: false, message: NOT_LIVE, retry: true };
    if (facts.roomId === undefined) return { ok: false, message: NOT_FOUND, retry: true };
    if (!isOnAir(facts)) return { ok: false, message: NOT_LIVE, retry: true };
    return {
      ok: true,
      broadcast: {
        webRid,
        roomId: facts.roomId,
        userUniqueId: facts.userUniqueId ?? randomViewerId(),
        // Sent back in a header: only a value a cookie may carry.
        ttwid: /^[!#-+\--:<-[\]-~]{1,1024}$/.test(visit.cookie("ttwid")) ? visit.cookie("ttwid") : "",
      },
    };
  } catch (error) {
    if (error instanceof OffPlatform) return { ok: false, message: OFF_PLATFORM, retry: false };
    return { ok: false, message: UNREACHABLE, retry: true };
  }
}
