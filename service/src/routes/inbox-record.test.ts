import { describe, expect, it } from "vitest";
import type { InboxReply } from "../collect/collections.ts";
import type { ViewerEvent } from "../collect/inbox.ts";
import { pageOfRead } from "../collect/redis-inbox.ts";
import { ok } from "../results.ts";
import { inboxRecordJson } from "./inbox-record.ts";

const event = (text: string, at = 1_766_520_000_000): ViewerEvent => ({
  kind: "chat",
  nick: '观众"小李"',
  text,
  num: 3,
  at,
});

/** Every field a reply can have: a field added to the reply must be added here, and to the writer. */
const full: Required<InboxReply> = {
  state: "sign",
  message: "好了",
  stub: "s-2",
  cursor: 7,
  online: 3,
  total: 9,
  events: [event("全")],
};

describe("an inbox reply written as JSON", () => {
  it.each<[string, InboxReply]>([
    ["no events, no figures", { state: "connected", message: "好了", cursor: 0, events: [] }],
    ["waiting for its signature", { state: "sign", message: "好了", stub: "s-1", cursor: 4, events: [] }],
    [
      "events that need escaping, and figures",
      {
        state: "connected",
        message: "好了",
        cursor: 9,
        online: 0,
        total: 120,
        events: [event('3号\n多少钱\\"'), event("😀\u2028"), event("")],
      },
    ],
    ["every field there is", full],
    [
      "an ended broadcast",
      { state: "ended", message: "抖音这场已经下播", cursor: 2, events: [event("再见")] },
    ],
  ])("%s reads back as the record", (_case, reply) => {
    expect(JSON.parse(inboxRecordJson(reply))).toEqual(ok(reply));
  });

  it("writes an event read back from the shared inbox's JSON as that JSON", () => {
    const stored = JSON.stringify(event("第1条"));
    const { events } = pageOfRead([1, "", "", stored]);
    expect(events).toEqual([event("第1条")]);
    expect(inboxRecordJson({ state: "connected", message: "好了", cursor: 1, events })).toContain(
      `"events":[${stored}]`,
    );
  });
});
