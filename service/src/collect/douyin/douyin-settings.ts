import { hostList } from "./hosts.ts";

export interface DouyinSettings {
  /** The live site whose pages give a room's broadcast ids. */
  liveBase: string;
  /** The push servers' origin (wss://...). */
  pushBase: string;
  /** The platform's signing script that the sign page loads; the operator console's value wins. */
  signerUrl: string;
  /** The hosts the service may fetch while it finds a room; a domain allows its subdomains. */
  hosts: string[];
}

const DEFAULTS = {
  liveBase: "https://live.douyin.com",
  pushBase: "wss://webcast5-ws-web-lf.douyin.com",
  hosts: "douyin.com,amemv.com,iesdouyin.com",
};

function address(name: string, value: string | undefined, fallback: string, schemes: RegExp): string {
  const trimmed = value?.trim() || fallback;
  if (trimmed === "") return "";
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`${name} is not an address this service can use`);
  }
  if (!schemes.test(url.protocol)) throw new Error(`${name} is not an address this service can use`);
  return trimmed.replace(/\/+$/, "");
}

/** `DOUYIN_LIVE_BASE`, `DOUYIN_PUSH_BASE`, `DOUYIN_SIGNER_URL`, `DOUYIN_HOSTS`. */
export function loadDouyinSettings(env: NodeJS.ProcessEnv): DouyinSettings {
  const hosts = hostList(env.DOUYIN_HOSTS?.trim() || DEFAULTS.hosts);
  if (hosts.length === 0) throw new Error("DOUYIN_HOSTS names no host");
  return {
    liveBase: address("DOUYIN_LIVE_BASE", env.DOUYIN_LIVE_BASE, DEFAULTS.liveBase, /^https?:$/),
    pushBase: address("DOUYIN_PUSH_BASE", env.DOUYIN_PUSH_BASE, DEFAULTS.pushBase, /^wss?:$/),
    signerUrl: address("DOUYIN_SIGNER_URL", env.DOUYIN_SIGNER_URL, "", /^https?:$/),
    hosts,
  };
}
