import type { NativeHost } from "../../platform/native-bridge.ts";

/** Inside the app: the host's bridge object is there (looked up now, it may arrive late) or its user agent. */
export function insideApp(host: () => NativeHost | undefined, userAgent: string): boolean {
  let bridge: unknown;
  try {
    bridge = host()?.LunaxoFloat;
  } catch {
    bridge = undefined;
  }
  return (bridge !== undefined && bridge !== null) || userAgent.includes("VelmoApp/");
}

export const isWeChat = (userAgent: string): boolean => /micromessenger/i.test(userAgent);
