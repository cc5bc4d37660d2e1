import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { digest, type Kit, startKit } from "../testing/kit.ts";

let one: Kit;
let two: Kit;

beforeAll(async () => {
  one = await startKit();
  two = await one.sibling();
});
afterAll(async () => {
  await two.close();
  await one.close();
});

const WRONG = "验证码不对";

describe("guesses of an SMS code in parallel over two processes", () => {
  // The right code goes out among wrong ones at a few places of the burst.
  it.each([0, 10, 25, 45, 49])("compare at most 5 times, the right one at %i of 50", async (at) => {
    const phone = `1380000${String(100 + at).padStart(4, "0")}`;
    const code = await one.code(phone);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        (i % 2 ? two : one).call({
          method: "POST",
          url: "/members",
          payload: { phone, hash: digest(phone), code: i === at ? code : wrong },
        }),
      ),
    );
    const compared = answers.filter((answer) => answer.body.ok === true || answer.body.message === WRONG);
    // Every try counts before it is compared: four wrong ones at most answer "wrong", the fifth "too many".
    expect(answers.filter((answer) => answer.body.message === WRONG).length).toBeLessThanOrEqual(4);
    expect(compared.length).toBeLessThanOrEqual(5);
  });
});
