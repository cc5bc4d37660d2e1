import { describe, expect, it } from "vitest";
import { mergeRooms } from "./room-merge.ts";

const room = (id: string, updatedAt?: unknown, from = "") => ({ id, updatedAt, title: `${id}${from}` });
const titles = (list: { title?: unknown }[]) => list.map((entry) => entry.title);

describe("mergeRooms", () => {
  it.each([
    ["a room only the service has is kept", [], [room("A", 1, "@s")], {}, ["A@s"]],
    ["a room only the device has is added", [room("A", 1, "@d")], [], {}, ["A@d"]],
    ["the device's newer copy wins", [room("A", 5, "@d")], [room("A", 4, "@s")], {}, ["A@d"]],
    ["the service's newer copy wins", [room("A", 4, "@d")], [room("A", 5, "@s")], {}, ["A@s"]],
    ["equal stamps keep the service's copy", [room("A", 5, "@d")], [room("A", 5, "@s")], {}, ["A@s"]],
    [
      "two missing stamps count as equal",
      [room("A", undefined, "@d")],
      [room("A", undefined, "@s")],
      {},
      ["A@s"],
    ],
    ["an unreadable stamp counts as 0", [room("A", "soon", "@d")], [room("A", 1, "@s")], {}, ["A@s"]],
    ["a stamp stored as text is read as a number", [room("A", "9", "@d")], [room("A", 5, "@s")], {}, ["A@d"]],
    ["a tombstone drops the service's copy", [], [room("A", 9, "@s"), room("B", 1, "@s")], { A: 1 }, ["B@s"]],
    ["a tombstone drops the device's copy", [room("A", 9, "@d")], [], { A: 1 }, []],
    ["a tombstone drops both copies", [room("A", 9, "@d")], [room("A", 9, "@s")], { A: 1 }, []],
    [
      "the service's order first, then the device's own rooms in its order",
      [room("C", 1, "@d"), room("A", 9, "@d"), room("D", 1, "@d")],
      [room("B", 1, "@s"), room("A", 1, "@s")],
      {},
      ["B@s", "A@d", "C@d", "D@d"],
    ],
    [
      "a later service room with a taken id replaces the earlier in its place",
      [],
      [room("A", 1, "@s1"), room("B", 1, "@s"), room("A", 1, "@s2")],
      {},
      ["A@s2", "B@s"],
    ],
    [
      "entries without an id are skipped on both sides",
      [{ title: "no id" }, room("", 1), null, "A", room("A", 1, "@d")],
      [{ title: "none" }, { id: 7, title: "numeric" }, [], room("B", 1, "@s")],
      {},
      ["B@s", "A@d"],
    ],
    [
      "ids that look like object members are ordinary ids",
      [room("__proto__", 1, "@d"), room("constructor", 1, "@d")],
      [room("toString", 1, "@s")],
      {},
      ["toString@s", "__proto__@d", "constructor@d"],
    ],
  ])("%s", (_case, local, remote, gone, expected) => {
    expect(titles(mergeRooms(local, remote, gone as Record<string, number>))).toEqual(expected);
  });

  it("keeps the records whole", () => {
    const full = {
      id: "A",
      updatedAt: 9,
      script: { spoken: "你好" },
      goods: [{ no: 1 }],
      picked: true,
      extra: 1,
    };
    expect(mergeRooms([full], [room("A", 1)], {})).toEqual([full]);
  });
});
