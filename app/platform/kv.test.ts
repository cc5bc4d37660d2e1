// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { browserKv, type KvStore, memoryKv } from "./kv.ts";

describe.each<[string, () => KvStore]>([
  ["memory twin", () => memoryKv()],
  [
    "browser store",
    () => {
      window.localStorage.clear();
      return browserKv(() => window.localStorage);
    },
  ],
])("%s", (_name, make) => {
  it("keeps, replaces and removes texts", () => {
    const kv = make();
    expect(kv.get("lunaxo-a")).toBeNull();
    kv.set("lunaxo-a", "1");
    kv.set("lunaxo-a", "2");
    expect(kv.get("lunaxo-a")).toBe("2");
    kv.remove("lunaxo-a");
    kv.remove("lunaxo-never");
    expect(kv.get("lunaxo-a")).toBeNull();
  });
});

describe("the twin", () => {
  it("treats keys that look like object members as plain keys", () => {
    const kv = memoryKv();
    expect(kv.get("__proto__")).toBeNull();
    kv.set("__proto__", "x");
    expect(kv.get("__proto__")).toBe("x");
    expect(kv.get("constructor")).toBeNull();
  });

  it("throws on writes when full and keeps what it had", () => {
    const kv = memoryKv({ "lunaxo-a": "1" });
    kv.failWrites = true;
    expect(() => kv.set("lunaxo-a", "2")).toThrow(/quota/i);
    expect(() => kv.remove("lunaxo-a")).toThrow();
    expect(kv.get("lunaxo-a")).toBe("1");
  });
});

describe("the browser store", () => {
  it("reads as empty when it cannot be read, and its writes throw", () => {
    const broken = () => {
      throw new DOMException("denied", "SecurityError");
    };
    const kv = browserKv(broken as () => Storage);
    expect(kv.get("lunaxo-a")).toBeNull();
    expect(() => kv.set("lunaxo-a", "1")).toThrow();
  });
});
