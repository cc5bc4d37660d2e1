import { describe, expect, it } from "vitest";
import { memoryKv } from "../platform/kv.ts";
import { authorization, carried, memberToken } from "./live-api-tokens.ts";

const A = "13800000001";
const B = "13800000002";

describe("member token choice", () => {
  it.each([
    ["the session's own token", JSON.stringify({ token: "t", phone: A }), A, "t"],
    ["a token of another phone", JSON.stringify({ token: "t", phone: A }), B, ""],
    ["a token with no session phone", JSON.stringify({ token: "t", phone: A }), null, "t"],
    ["a token stored without a phone", JSON.stringify({ token: "t", phone: "" }), B, "t"],
    ["a token whose phone is not text", JSON.stringify({ token: "t", phone: 13800000001 }), B, "t"],
    ["an empty token", JSON.stringify({ token: "", phone: A }), A, ""],
    ["a record without a token", JSON.stringify({ phone: A }), A, ""],
    ["a token that is not text", JSON.stringify({ token: 7, phone: A }), A, ""],
    ["text that is not JSON", "{token", A, ""],
    ["JSON that is not a record", "null", A, ""],
    ["nothing stored", null, A, ""],
  ])("%s", (_case, stored, session, expected) => {
    const durable = memoryKv();
    if (stored !== null) durable.set("lunaxo-token-v1", stored);
    if (session !== null) durable.set("lunaxo-session-v1", session);
    expect(memberToken(durable)).toBe(expected);
  });
});

describe("authorisation", () => {
  const member = JSON.stringify({ token: "member-t", phone: A });

  it.each([
    ["the console token wins over a member token", "admin-t", member, { Authorization: "Bearer admin-t" }],
    ["the member token without a console token", null, member, { Authorization: "Bearer member-t" }],
    ["the console token alone", "admin-t", null, { Authorization: "Bearer admin-t" }],
    ["no header when nobody is signed in", null, null, {}],
  ])("%s", (_case, admin, stored, header) => {
    const durable = memoryKv({ "lunaxo-session-v1": A });
    const session = memoryKv();
    if (admin !== null) session.set("lunaxo-console-token", admin);
    if (stored !== null) durable.set("lunaxo-token-v1", stored);
    expect(authorization(carried({ durable, session }))).toEqual(header);
  });

  it("a call on the console token does not count as a member call", () => {
    const durable = memoryKv({ "lunaxo-session-v1": A, "lunaxo-token-v1": member });
    const session = memoryKv({ "lunaxo-console-token": "admin-t" });
    expect(carried({ durable, session })).toEqual({ admin: "admin-t", member: "" });
  });
});
