import type { FastifyBaseLogger } from "fastify";
import { describe, expect, it } from "vitest";
import type { Store } from "../store/index.ts";
import type { CodeLedger } from "./code-ledger.ts";
import { ALREADY_REGISTERED, NOT_REGISTERED, smsCodes } from "./codes.ts";
import type { Pace } from "./even-answers.ts";

const FLOOR_MS = 1000;
const REGISTERED = "13800000071";

/** A clock that only the twins move: each piece of work takes the time given, and a wait takes its own. */
function twins(costs: { lookup: number; ledger: number; send: number }, sendFails = false) {
  let time = 0;
  const pace: Pace = {
    clock: () => time,
    wait: async (ms) => {
      time += ms;
    },
  };
  const store = {
    members: {
      find: async (phone: string) => {
        time += costs.lookup;
        return phone === REGISTERED ? { phone } : undefined;
      },
    },
    subKey: () => Buffer.alloc(32),
  } as unknown as Store;
  const ledger = {
    issue: async () => {
      time += costs.ledger;
      return undefined;
    },
    use: async () => true,
  } as unknown as CodeLedger;
  const sender = {
    send: async () => {
      time += costs.send;
      if (sendFails) throw new Error("gateway down");
    },
  };
  const log = { warn: () => {} } as unknown as FastifyBaseLogger;
  const codes = smsCodes({
    store,
    ledger,
    sender,
    settings: { smsPhoneDaily: 10, smsAddressDaily: 50, smsAnswerMs: FLOOR_MS },
    now: () => 0,
    log,
    pace,
  });
  return {
    /** The answer and the time it left at. */
    async ask(phone: string, purpose: "register" | "reset") {
      const started = time;
      const outcome = await codes.issue(phone, purpose, "192.0.2.1");
      return { message: outcome.message, took: time - started };
    },
  };
}

describe("SMS answers", () => {
  const costs = { lookup: 2, ledger: 5, send: 300 };
  it.each([
    ["a code to register", "13800000072", "register", "验证码已发送"],
    ["an already registered phone", REGISTERED, "register", ALREADY_REGISTERED],
    ["a code to reset", REGISTERED, "reset", "验证码已发送"],
    ["a reset of an unregistered phone", "13800000072", "reset", NOT_REGISTERED],
  ] as const)("take the same time for %s", async (_case, phone, purpose, message) => {
    expect(await twins(costs).ask(phone, purpose)).toEqual({ message, took: FLOOR_MS });
  });

  it("take the same time when the gateway fails", async () => {
    expect(await twins(costs, true).ask("13800000072", "register")).toMatchObject({ took: FLOOR_MS });
  });

  it("wait no longer when the work itself took longer", async () => {
    const slow = twins({ ...costs, send: 1500 });
    expect(await slow.ask("13800000072", "register")).toMatchObject({ took: 1507 });
  });
});
