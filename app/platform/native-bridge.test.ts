import { describe, expect, it } from "vitest";
import { createNativeBridge, type NativeHost } from "./native-bridge.ts";

const state = (report: unknown) => JSON.stringify({ report, act: "", engine: "", beat: 0, keep: false });

describe("the native bridge", () => {
  it("looks the bridge up at each call, so a host that arrives late is used", () => {
    const host: NativeHost = {};
    const bridge = createNativeBridge(() => host);
    expect(bridge.yes("LunaxoFloat", "mini", "{}")).toBe(false);
    host.LunaxoFloat = { mini: () => true };
    expect(bridge.yes("LunaxoFloat", "mini", "{}")).toBe(true);
  });

  it.each<[string, NativeHost, boolean, boolean]>([
    ["no bridge object", {}, false, false],
    ["no such operation", { LunaxoFloat: {} }, false, false],
    [
      "an operation that throws",
      {
        LunaxoFloat: {
          update: () => {
            throw new Error("gone");
          },
        },
      },
      false,
      false,
    ],
    ["true", { LunaxoFloat: { update: () => true } }, true, true],
    ['"true"', { LunaxoFloat: { update: () => "true" } }, true, true],
    ["false", { LunaxoFloat: { update: () => false } }, true, false],
    ['"1"', { LunaxoFloat: { update: () => "1" } }, true, false],
  ])("%s: called %s, yes %s", (_case, host, called, yes) => {
    const bridge = createNativeBridge(() => host);
    expect(bridge.call("LunaxoFloat", "update", "{}").called).toBe(called);
    expect(bridge.yes("LunaxoFloat", "update", "{}")).toBe(yes);
  });

  it("keeps the bridge object as `this` and passes the arguments", () => {
    const host: NativeHost = {
      LunaxoFloat: {
        prefix: "v",
        appVersion(this: { prefix: string }) {
          return `${this.prefix}1.2.3`;
        },
        download: (url: string) => url === "/download/a.apk",
      } as NativeHost["LunaxoFloat"],
    };
    const bridge = createNativeBridge(() => host);
    expect(bridge.call("LunaxoFloat", "appVersion")).toEqual({ called: true, value: "v1.2.3" });
    expect(bridge.yes("LunaxoFloat", "download", "/download/a.apk")).toBe(true);
  });

  it.each<[string, NativeHost, unknown]>([
    ["no shop console", {}, { kind: "none" }],
    ["a console without state", { LunaxoBuyin: { open: () => undefined } }, { kind: "none" }],
    [
      "a state that throws",
      {
        LunaxoBuyin: {
          state: () => {
            throw new Error("x");
          },
        },
      },
      { kind: "unread" },
    ],
    ["a state that is not JSON", { LunaxoBuyin: { state: () => "{oops" } }, { kind: "unread" }],
    ["no report", { LunaxoBuyin: { state: () => "{}" } }, { kind: "unread" }],
    ["an empty list", { LunaxoBuyin: { state: () => state({ items: [] }) } }, { kind: "unread" }],
    [
      "a list read",
      { LunaxoBuyin: { state: () => state({ items: [{ idx: "5", name: " 保温杯 " }, null, { idx: 6 }] }) } },
      {
        kind: "list",
        items: [
          { idx: 5, name: "保温杯" },
          { idx: 6, name: "" },
        ],
      },
    ],
  ])("reads the shop console: %s", (_case, host, expected) => {
    expect(createNativeBridge(() => host).consoleList()).toEqual(expected);
  });
});
