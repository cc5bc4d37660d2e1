import { describe, expect, it } from "vitest";
import { breachOf } from "./list-bounds.ts";

const bounds = { maxRooms: 3, maxDepth: 4, maxValues: 6 };
const body = (rooms: string) => Buffer.from(`{"phone":"13800000001","rooms":${rooms}}`);
/** `levels` containers, one in the other, the room itself the first. */
const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${"}".repeat(levels - 1)}`;

describe("the bounds of a room list", () => {
  it.each([
    ["as many rooms as allowed", body("[{},{},{}]"), undefined],
    ["a room too many", body("[{},{},{},{}]"), { kind: "rooms", max: 3 }],
    ["scalars standing for rooms count as rooms", body("[1,2,3,4]"), { kind: "rooms", max: 3 }],
    ["a room as deep as allowed", body(`[${nested(4)}]`), undefined],
    ["a room a level too deep", body(`[{},${nested(5)}]`), { kind: "depth", room: 2, max: 4 }],
    ["a room with as many values as allowed", body('[{"a":[1,"x",true,null]}]'), undefined],
    ["a value too many", body('[{"a":[1,"x",true,null,-2.5e3]}]'), { kind: "values", room: 1, max: 6 }],
    ["keys are no values", body('[{"a":1,"b":2,"c":3,"d":4,"e":5}]'), undefined],
    ["brackets and quotes inside strings are text", body('[{"a":"[[[{{{\\"]]]"}]'), undefined],
    [
      "another member of the body is bounded as a room",
      Buffer.from(`{"x":${nested(5)}}`),
      { kind: "depth", room: 0, max: 4 },
    ],
    ["a second list counts on", Buffer.from('{"rooms":[{},{}],"more":[{},{}]}'), { kind: "rooms", max: 3 }],
    ["a body nested in lists", Buffer.from("[".repeat(7)), { kind: "depth", room: 1, max: 4 }],
  ])("%s", (_case, bytes, breach) => {
    expect(breachOf(bytes, bounds)).toEqual(breach);
  });

  it("stops at the first room past the bounds, whatever follows", () => {
    const huge = `[{"a":[${"0,".repeat(10)}0]},${"{},".repeat(1000)}{}]`;
    expect(breachOf(body(huge), bounds)).toEqual({ kind: "values", room: 1, max: 6 });
  });
});
