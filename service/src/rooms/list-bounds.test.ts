import { describe, expect, it } from "vitest";
import { type BoundBreach, boundsScanner, breachOf } from "./list-bounds.ts";

const bounds = { maxRooms: 3, maxDepth: 4, maxValues: 6 };
const body = (rooms: string) => Buffer.from(`{"phone":"13800000001","rooms":${rooms}}`);
/** `levels` containers, one in the other, the room itself the first. */
const nested = (levels: number) => `${'{"a":'.repeat(levels - 1)}{}${"}".repeat(levels - 1)}`;

const cases: [string, Buffer, BoundBreach | undefined][] = [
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
];

describe("the bounds of a room list", () => {
  it.each(cases)("%s", (_case, bytes, breach) => {
    expect(breachOf(bytes, bounds)).toEqual(breach);
  });

  it("stops at the first room past the bounds, whatever follows", () => {
    const huge = `[{"a":[${"0,".repeat(10)}0]},${"{},".repeat(1000)}{}]`;
    expect(breachOf(body(huge), bounds)).toEqual({ kind: "values", room: 1, max: 6 });
  });
});

/** The breach found when `bytes` arrives in the pieces that `cuts` (ascending positions) make of it. */
function breachInPieces(bytes: Buffer, cuts: number[]): BoundBreach | undefined {
  const scanner = boundsScanner(bounds);
  let breach: BoundBreach | undefined;
  for (const [at, from] of [0, ...cuts].entries()) breach ??= scanner.push(bytes.subarray(from, cuts[at]));
  return breach ?? scanner.end();
}

describe("the bounds of a room list arriving in pieces", () => {
  // Pieces may end within a string, an escape, a run of backslashes, a number or the space before a colon. Each
  // room holds as many values as allowed, so that a value counted twice, or text read as values, breaks it.
  const tricky: [string, Buffer, BoundBreach | undefined][] = [
    [
      "escapes and brackets in strings",
      body(String.raw`[{"k\\":"v\"[1,2]\\\"{3}\\","n" : 1234.5e-6,"t":[true,null]}]`),
      undefined,
    ],
    ["keys spaced from their colon", body('[{"a"  :  "b" , "c"\n:\t[null,false,0]}]'), undefined],
    ["a number across pieces", body('[{"a":[123456,"x",true,null]}]'), undefined],
    [
      "a string left open at the end",
      Buffer.from('{"rooms":[{"a":[1,2,3,4,"x'),
      { kind: "values", room: 1, max: 6 },
    ],
    [
      "a string closed at the end",
      Buffer.from('{"rooms":[{"a":[1,2,3,4,"x"  '),
      { kind: "values", room: 1, max: 6 },
    ],
  ];

  it.each([...cases, ...tricky])(
    "finds what the whole body shows, cut anywhere: %s",
    (_case, bytes, breach) => {
      expect(breachOf(bytes, bounds)).toEqual(breach);
      for (let cut = 0; cut <= bytes.length; cut++) expect(breachInPieces(bytes, [cut])).toEqual(breach);
      const bytewise = Array.from({ length: bytes.length }, (_, at) => at + 1);
      expect(breachInPieces(bytes, bytewise)).toEqual(breach);
    },
  );
});
