import { describe, expect, it } from "vitest";
import { describeChange } from "./audit-trail.ts";

describe("what an audit entry says about a change", () => {
  it.each([
    [{ id: "deepseek", apiKey: "sk-1", on: true }, "id=deepseek apiKey=(已更改) on=true"],
    [{ secret: "" }, "secret=(清空)"],
    [
      { httpApiKey: "k", keyId: "AKID", pass: "p", token: "t" },
      "httpApiKey=(已更改) keyId=(已更改) pass=(已更改) token=(已更改)",
    ],
    [{ notes: "字".repeat(100) }, `notes=${"字".repeat(80)}…`],
    [Buffer.from([1, 2, 3]), "3 字节"],
    [undefined, ""],
    [["a"], ""],
  ])("%j", (body, detail) => {
    expect(describeChange(body)).toBe(detail);
  });
});
