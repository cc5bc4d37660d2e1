import { describe, expect, it } from "vitest";
import { jsonCopy } from "./json-copy.ts";

const viaText = (value: unknown) => {
  const text = JSON.stringify(value);
  return text === undefined ? undefined : JSON.parse(text);
};

// built at run time: a literal "__proto__" member would set the prototype
const protoMember = JSON.parse('{"__proto__":{"x":1},"a":2}');

describe("jsonCopy", () => {
  it.each([
    ["text", "口播稿"],
    ["lone surrogate", "a\ud800b"],
    ["numbers", [0, -0, 1.5, 1e21, Number.NaN, Number.POSITIVE_INFINITY]],
    [
      "nested rooms",
      [{ id: "A", script: { images: [{ name: "x.jpg", url: "data:..." }] }, play: { block: "" } }],
    ],
    ["dropped members", { a: undefined, b: () => 1, c: Symbol("s"), d: 1 }],
    ["array members that become null", [undefined, () => 1, Symbol("s")]],
    ["holes", Object.assign(new Array(3), { 0: 1, 2: 3 })],
    ["integer-like keys", { b: 1, 2: "x", a: 3, 1: "y", "01": "z" }],
    ["a date", { at: new Date(0) }],
    [
      "toJSON with its key",
      { k: { toJSON: (key: string) => `was ${key}` }, list: [{ toJSON: (key: string) => key }] },
    ],
    ["boxed primitives", [Object(1), Object("s"), Object(false)]],
    [
      "a map and a class",
      {
        map: new Map([["a", 1]]),
        set: new Set([1]),
        at: new (class {
          y = 2;
        })(),
      },
    ],
    ["extra members of an array", Object.assign([1, 2], { extra: 3 })],
    ["a parsed __proto__ member", protoMember],
    ["nothing", undefined],
    ["null", null],
  ])("%s comes out as the JSON text gives it back", (_, value) => {
    const copy = jsonCopy(value);
    expect(copy).toStrictEqual(viaText(value));
    expect(JSON.stringify(copy)).toBe(JSON.stringify(value));
  });

  it("keeps a parsed __proto__ member a member", () => {
    const copy = jsonCopy(protoMember) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, "__proto__")).toBe(true);
    expect(Object.keys(copy)).toEqual(["__proto__", "a"]);
  });

  it("makes every object new, so changing the copy leaves the source alone", () => {
    const source = { play: { block: "a" }, clips: [{ name: "c" }] };
    const copy = jsonCopy(source) as typeof source;
    copy.play.block = "b";
    copy.clips.push({ name: "d" });
    expect(source).toEqual({ play: { block: "a" }, clips: [{ name: "c" }] });
  });
});
