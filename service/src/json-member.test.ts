import { describe, expect, it } from "vitest";
import { memberSpan } from "./json-member.ts";

describe("memberSpan", () => {
  it.each([
    ['{"rooms":[1,2]}', "[1,2]"],
    ['  {\n "phone" : "1", "rooms" :\t[ {"a":"]}"} ] \n}', '[ {"a":"]}"} ]'],
    ['{"phone":"x\\"rooms\\":[9]","rooms":[]}', "[]"],
    ['{"r\\u006foms":{"k":[{}]}}', '{"k":[{}]}'],
    ['{"rooms":"a\\\\","x":1}', '"a\\\\"'],
    ['{"rooms":-1.5e3}', "-1.5e3"],
    ['{"rooms":null,"rooms":true}', "true"],
    ['{"other":[["rooms"]]}', undefined],
    ["{}", undefined],
    ["[1]", undefined],
  ])("finds rooms in %s", (json, expected) => {
    JSON.parse(json);
    const span = memberSpan(json, "rooms");
    expect(span && json.slice(...span)).toBe(expected);
  });
});
