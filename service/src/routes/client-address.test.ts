import { describe, expect, it } from "vitest";
import { startKit } from "../testing/kit.ts";

const REFUSED = "这个网络今天的验证码次数用完了，请明天再试";

describe("the client address behind proxies", () => {
  // Each client writes a leftmost address of its own choosing; the proxies append what they saw.
  it.each([
    ["one proxy, by count", "1", "127.0.0.1", (spoof: string) => `${spoof}, 203.0.113.5`],
    ["one proxy, as true", "true", "127.0.0.1", (spoof: string) => `${spoof}, 203.0.113.5`],
    ["one proxy, by address", "127.0.0.1", "127.0.0.1", (spoof: string) => `${spoof}, 203.0.113.5`],
    ["two proxies, by count", "2", "10.0.0.3", (spoof: string) => `${spoof}, 203.0.113.5, 10.0.0.2`],
    [
      "two proxies, by network",
      "10.0.0.0/8",
      "10.0.0.3",
      (spoof: string) => `${spoof}, 203.0.113.5, 10.0.0.2`,
    ],
    ["no proxy trusted", "false", "203.0.113.5", (spoof: string) => spoof],
  ])("is the rightmost one no trusted proxy wrote: %s", async (_case, trust, peer, forwarded) => {
    const kit = await startKit({ TRUST_PROXY: trust, SMS_ADDRESS_DAILY: "1" });
    try {
      const ask = (phone: string, spoof: string) =>
        kit.call({
          method: "POST",
          url: "/sms",
          payload: { phone, purpose: "register" },
          remoteAddress: peer,
          headers: { "x-forwarded-for": forwarded(spoof) },
        });
      expect((await ask("13900000001", "198.51.100.1")).body).toMatchObject({ ok: true });
      expect(await ask("13900000002", "198.51.100.2")).toMatchObject({
        status: 429,
        body: { message: REFUSED },
      });
    } finally {
      await kit.close();
    }
  });
});
