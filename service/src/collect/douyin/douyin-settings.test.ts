import { describe, expect, it } from "vitest";
import { loadDouyinSettings } from "./douyin-settings.ts";

describe("the Douyin source's settings", () => {
  it("default to the platform's own addresses and domains, with no signer", () => {
    expect(loadDouyinSettings({})).toEqual({
      liveBase: "https://live.douyin.com",
      pushBase: "wss://webcast5-ws-web-lf.douyin.com",
      signerUrl: "",
      hosts: ["douyin.com", "amemv.com", "iesdouyin.com"],
    });
  });

  it("take a stand-in's addresses and hosts", () => {
    expect(
      loadDouyinSettings({
        DOUYIN_LIVE_BASE: "http://127.0.0.1:4100/",
        DOUYIN_PUSH_BASE: "ws://127.0.0.1:4100",
        DOUYIN_SIGNER_URL: "http://127.0.0.1:4100/signer.js",
        DOUYIN_HOSTS: " 127.0.0.1, .Example.COM ",
      }),
    ).toEqual({
      liveBase: "http://127.0.0.1:4100",
      pushBase: "ws://127.0.0.1:4100",
      signerUrl: "http://127.0.0.1:4100/signer.js",
      hosts: ["127.0.0.1", "example.com"],
    });
  });

  it.each([
    ["DOUYIN_LIVE_BASE", "wss://live.douyin.com", "DOUYIN_LIVE_BASE is not an address this service can use"],
    [
      "DOUYIN_PUSH_BASE",
      "https://webcast.douyin.com",
      "DOUYIN_PUSH_BASE is not an address this service can use",
    ],
    ["DOUYIN_SIGNER_URL", "javascript:alert(1)", "DOUYIN_SIGNER_URL is not an address this service can use"],
    ["DOUYIN_HOSTS", " , ", "DOUYIN_HOSTS names no host"],
  ])("refuse %s=%s at start", (name, value, message) => {
    expect(() => loadDouyinSettings({ [name]: value })).toThrow(message);
  });
});
