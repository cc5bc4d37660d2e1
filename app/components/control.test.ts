import { describe, expect, it, vi } from "vitest";
import { memoryKv } from "../platform/kv.ts";
import { type ControlRecord, createControl, type StopState, watchControl } from "./control.ts";

const KEY = "lunaxo-control-v1";
const USERS = "lunaxo-users-v1";
const P1 = "13800000001";
const P2 = "13900000002";
const TERMS = "账号是你的手机号。声音只克隆你自己的。直播里说的价和发货，以你写的商品说明为准。";
const PRIVACY = "账号使用手机号。声音样本只用于制作你自己的音色，不用于别人的直播间。";

function setup(stored?: unknown, users?: unknown) {
  const initial: Record<string, string> = {};
  if (stored !== undefined) initial[KEY] = typeof stored === "string" ? stored : JSON.stringify(stored);
  if (users !== undefined) initial[USERS] = JSON.stringify(users);
  const durable = memoryKv(initial);
  const clock = { t: 1_000_000 };
  const page = { account: "" };
  const control = createControl({ durable, account: () => page.account, now: () => clock.t });
  const saved = () => JSON.parse(durable.data.get(KEY) ?? "null");
  const registry = () => JSON.parse(durable.data.get(USERS) ?? "null");
  return { durable, clock, page, control, saved, registry };
}

const DEFAULTS = {
  modelsOn: { deepseek: true, doubao: true, qwen: true },
  voiceLimit: 100,
  voiceOn: true,
  terms: TERMS,
  privacy: PRIVACY,
  disabled: {},
  accounts: {},
  locks: {},
  rooms: [],
  forceStop: 0,
  log: [],
};

const fullRoom = {
  id: 1,
  title: "春茶",
  on: true,
  paused: true,
  host: "阿青",
  assist: "小白",
  ms: 5000,
  hasRef: true,
  hasGoods: true,
  hasLink: true,
};
const plainRoom = (id: number) => ({
  id,
  title: "直播间",
  on: false,
  paused: false,
  host: "未选",
  assist: "未选",
  ms: 0,
  hasRef: false,
  hasGoods: false,
  hasLink: false,
});

describe("read", () => {
  it.each([
    ["missing", undefined],
    ["not JSON", "{oops"],
    ["an array", "[1]"],
    ["null", "null"],
    ["a text", '"x"'],
  ])("a record that is %s reads as the defaults", (_, stored) => {
    expect(setup(stored).control.read()).toEqual(DEFAULTS);
  });

  it.each<[string, Record<string, unknown>, Partial<ControlRecord>]>([
    ["voiceLimit 0", { voiceLimit: 0 }, { voiceLimit: 100 }],
    ["voiceLimit 101", { voiceLimit: 101 }, { voiceLimit: 100 }],
    ["voiceLimit 2.5", { voiceLimit: 2.5 }, { voiceLimit: 100 }],
    ["voiceLimit as text", { voiceLimit: "5" }, { voiceLimit: 100 }],
    ["voiceLimit 1", { voiceLimit: 1 }, { voiceLimit: 1 }],
    ["voiceLimit 100", { voiceLimit: 100 }, { voiceLimit: 100 }],
    ["voiceOn false", { voiceOn: false }, { voiceOn: false }],
    ["voiceOn as text", { voiceOn: "false" }, { voiceOn: true }],
    ["voiceOn 0", { voiceOn: 0 }, { voiceOn: true }],
    ["terms of spaces", { terms: "   " }, { terms: TERMS }],
    ["terms trimmed", { terms: "  只卖真货  " }, { terms: "只卖真货" }],
    ["terms too long", { terms: "条".repeat(401) }, { terms: "条".repeat(400) }],
    ["terms cut in an emoji", { terms: `${"a".repeat(399)}😀` }, { terms: "a".repeat(399) }],
    ["privacy not text", { privacy: 5 }, { privacy: PRIVACY }],
    [
      "model switches",
      { modelsOn: { doubao: false, qwen: "no", gpt: false } },
      { modelsOn: { deepseek: true, doubao: false, qwen: true } },
    ],
    ["model switches not an object", { modelsOn: [false] }, { modelsOn: DEFAULTS.modelsOn }],
    ["disabled marks", { disabled: { [P1]: true, [P2]: "true", "123": true } }, { disabled: { [P1]: true } }],
    [
      "account entries",
      {
        accounts: {
          [P1]: { chosen: "gpt", name: "  小王  " },
          [P2]: { chosen: "qwen", name: "名".repeat(21) },
          "1380000000": { chosen: "qwen" },
        },
      },
      { accounts: { [P1]: { chosen: "", name: "小王" }, [P2]: { chosen: "qwen", name: "名".repeat(20) } } },
    ],
    [
      "an account entry that is not an object",
      { accounts: { [P1]: 7 } },
      { accounts: { [P1]: { chosen: "", name: "" } } },
    ],
    ["forceStop 2", { forceStop: 2 }, { forceStop: 2 }],
    ["forceStop as text", { forceStop: "2" }, { forceStop: 0 }],
    ["forceStop 1.5", { forceStop: 1.5 }, { forceStop: 0 }],
    ["forceStop negative", { forceStop: -3 }, { forceStop: 0 }],
    [
      "room summaries",
      {
        rooms: [
          fullRoom,
          { id: 0 },
          { id: "2" },
          { id: 1.5 },
          null,
          { id: 3, title: "", ms: -5, on: "true", host: "声".repeat(41), assist: 9 },
        ],
      },
      { rooms: [fullRoom, { ...plainRoom(3), host: "声".repeat(40) }] },
    ],
    ["room summaries not a list", { rooms: { id: 1 } }, { rooms: [] }],
    [
      "log entries",
      {
        log: [
          { at: 1, text: "a" },
          { at: "2", text: "b" },
          { at: 3 },
          null,
          { at: 4, text: "长".repeat(161) },
        ],
      },
      {
        log: [
          { at: 1, text: "a" },
          { at: 4, text: "长".repeat(160) },
        ],
      },
    ],
  ])("%s", (_, stored, expected) => {
    expect(setup(stored).control.read()).toEqual({ ...DEFAULTS, ...expected });
  });

  it("keeps the first 80 log entries", () => {
    const log = Array.from({ length: 90 }, (_, i) => ({ at: i, text: `t${i}` }));
    const read = setup({ log }).control.read();
    expect(read.log).toHaveLength(80);
    expect(read.log[79]).toEqual({ at: 79, text: "t79" });
  });

  it.each([
    ["a count of 7 reads as 0", { fails: 7, until: 2_000_000 }, { fails: 0, until: 2_000_000 }],
    ["a broken until reads as 0", { fails: 3, until: "soon" }, { fails: 3, until: 0 }],
    ["a fractional count with no lock-out vanishes", { fails: 2.5 }, undefined],
    ["an expired lock-out vanishes", { fails: 0, until: 999_999 }, undefined],
    ["an entry that is not an object vanishes", 4, undefined],
  ])("lock entry: %s", (_, entry, expected) => {
    const { locks } = setup({ locks: { [P1]: entry } }).control.read();
    expect(locks[P1]).toEqual(expected);
  });

  it("gives every registered phone an entry and drops a chosen model that is switched off", () => {
    const stored = { modelsOn: { doubao: false }, accounts: { [P1]: { chosen: "doubao", name: "甲" } } };
    const { control } = setup(stored, { [P1]: 1, [P2]: 2, "123": 3 });
    expect(control.read().accounts).toEqual({
      [P1]: { chosen: "", name: "甲" },
      [P2]: { chosen: "", name: "" },
    });
    expect(control.users()).toEqual([P1, P2]);
  });

  it.each(["__proto__", "constructor", "toString", "hasOwnProperty"])(
    "treats %s as an unknown phone",
    (name) => {
      const stored = `{"disabled":{"${name}":true},"accounts":{"${name}":{"name":"x"}},"locks":{"${name}":{"fails":3}}}`;
      const { control, page } = setup(stored, JSON.parse(`{"${name}":1}`));
      page.account = name;
      const record = control.read();
      expect(Object.keys(record.accounts)).toEqual([]);
      expect(control.isDisabled(name)).toBe(false);
      expect(control.locked(name)).toBe(false);
      expect(control.statusOf(record, name)).toBe("可登录");
      expect(control.mine()).toBeUndefined();
      expect(control.users()).toEqual([]);
      expect(control.failLogin(name)).toEqual({ locked: false });
    },
  );
});

describe("update", () => {
  it("tidies the change, writes the whole record and returns it", () => {
    const { control, saved } = setup({ terms: "旧" });
    const written = control.update((record) => {
      record.voiceLimit = 500;
      record.accounts[P1] = { chosen: "qwen", name: "  阿青 " };
    });
    expect(written).toEqual({
      ...DEFAULTS,
      terms: "旧",
      accounts: { [P1]: { chosen: "qwen", name: "阿青" } },
    });
    expect(saved()).toEqual(written);
  });

  it("switching a model off clears it from every registered account", () => {
    const accounts = { [P1]: { chosen: "doubao", name: "" }, [P2]: { chosen: "qwen", name: "" } };
    const { control, saved } = setup({ accounts }, { [P1]: 1, [P2]: 1 });
    control.update((record) => {
      record.modelsOn.doubao = false;
    });
    expect(saved().accounts).toEqual({ [P1]: { chosen: "", name: "" }, [P2]: { chosen: "qwen", name: "" } });
  });

  it("registers new account phones with the time, and writes the registry only then", () => {
    const { control, durable, clock, registry } = setup(undefined, { [P1]: 5 });
    clock.t = 42;
    control.update((record) => {
      record.accounts[P2] = { chosen: "", name: "" };
      record.accounts["1234"] = { chosen: "", name: "" };
    });
    expect(registry()).toEqual({ [P1]: 5, [P2]: 42 });
    const set = vi.spyOn(durable, "set");
    control.update((record) => {
      record.voiceOn = false;
    });
    expect(set.mock.calls.map(([key]) => key)).toEqual([KEY]);
  });

  it("lets a full store's failure reach the caller", () => {
    const { control, durable } = setup();
    durable.failWrites = true;
    expect(() => control.update(() => {})).toThrow(/quota/);
  });
});

describe("sign-in lock-out", () => {
  it("locks on the fifth failure for 30 s without extending, then counts from 1 again", () => {
    const { control, clock } = setup();
    const results = Array.from({ length: 5 }, () => control.failLogin(P1).locked);
    expect(results).toEqual([false, false, false, false, true]);
    const until = clock.t + 30_000;
    expect(control.read().locks[P1]).toEqual({ fails: 0, until });
    clock.t += 10_000;
    expect(control.failLogin(P1)).toEqual({ locked: true });
    expect(control.read().locks[P1]).toEqual({ fails: 0, until });
    expect(control.locked(P1)).toBe(true);
    clock.t = until;
    expect(control.locked(P1)).toBe(false);
    expect(control.failLogin(P1)).toEqual({ locked: false });
    expect(control.read().locks[P1]).toEqual({ fails: 1, until: 0 });
  });

  it("a success after four failures removes the entry; the next failure counts 1", () => {
    const { control } = setup();
    for (let i = 0; i < 4; i++) control.failLogin(P1);
    control.clearLogin(P1);
    expect(control.read().locks).toEqual({});
    expect(control.failLogin(P1)).toEqual({ locked: false });
    expect(control.read().locks[P1]).toEqual({ fails: 1, until: 0 });
  });

  it("ignores an invalid phone", () => {
    const { control, durable } = setup();
    expect(control.failLogin("12345")).toEqual({ locked: false });
    expect(durable.data.size).toBe(0);
  });
});

describe("account checks", () => {
  const stored = {
    disabled: { [P1]: true },
    locks: { [P1]: { until: 2_000_000 }, [P2]: { until: 2_000_000 } },
  };

  it.each([
    [P1, "已停用", true, true],
    [P2, "锁定中", false, true],
    ["13700000003", "可登录", false, false],
  ])("%s is %s", (phone, status, disabled, locked) => {
    const { control } = setup(stored);
    expect(control.statusOf(control.read(), phone)).toBe(status);
    expect(control.isDisabled(phone)).toBe(disabled);
    expect(control.locked(phone)).toBe(locked);
  });

  it.each([
    ["13812345678", "138****5678"],
    ["123", "未登录"],
    ["", "未登录"],
    ["23812345678", "未登录"],
    ["138123456789", "未登录"],
  ])("mask(%j) is %s", (phone, masked) => {
    expect(setup().control.mask(phone)).toBe(masked);
  });

  it.each([
    ["deepseek", "DeepSeek"],
    ["doubao", "豆包"],
    ["qwen", "千问"],
    ["", "还没选"],
    ["gpt", "还没选"],
    ["constructor", "还没选"],
  ])("modelName(%j) is %s", (id, name) => {
    expect(setup().control.modelName(id)).toBe(name);
  });

  it("mine follows the page's account at each call", () => {
    const accounts = { [P1]: { chosen: "qwen", name: "甲" } };
    const { control, page } = setup({ accounts });
    expect(control.mine()).toBeUndefined();
    page.account = P1;
    expect(control.mine()).toEqual({ chosen: "qwen", name: "甲" });
    page.account = P2;
    expect(control.mine()).toBeUndefined();
  });
});

describe("publishRooms", () => {
  it("writes nothing for a list equal to the stored mirror after normalising", () => {
    const { control, durable } = setup({ rooms: [fullRoom] });
    const set = vi.spyOn(durable, "set");
    control.publishRooms([{ ...fullRoom, extra: 1 }, { id: 0 }]);
    expect(set).not.toHaveBeenCalled();
  });

  it("replaces a different mirror", () => {
    const { control, saved } = setup({ rooms: [fullRoom] });
    control.publishRooms([{ id: 7 }]);
    expect(saved().rooms).toEqual([plainRoom(7)]);
  });
});

describe("takeStop", () => {
  const overview = (): StopState => ({
    rooms: [
      { id: 1, on: true },
      { id: 2, on: false },
    ],
    paused: true,
    timer: null,
  });

  it("yields false without a pending request and writes nothing", () => {
    const { control, durable } = setup();
    expect(control.takeStop(overview())).toBe(false);
    expect(durable.data.size).toBe(0);
  });

  it.each([
    [2, "a room that is not on"],
    [9, "a missing room"],
  ])("consumes a request for %s and yields false", (id) => {
    const { control, saved } = setup({ forceStop: id });
    const state = overview();
    expect(control.takeStop(state)).toBe(false);
    expect(saved().forceStop).toBe(0);
    expect(state).toEqual(overview());
  });

  it("stops the room, unpauses and stops the timer", () => {
    vi.useFakeTimers();
    const tick = vi.fn();
    const { control, saved } = setup({ forceStop: 1 });
    const state = { ...overview(), timer: setInterval(tick, 1000) };
    expect(control.takeStop(state)).toBe(true);
    vi.advanceTimersByTime(5000);
    vi.useRealTimers();
    expect(tick).not.toHaveBeenCalled();
    expect(state.rooms[0].on).toBe(false);
    expect(state.paused).toBe(false);
    expect(saved().forceStop).toBe(0);
  });
});

describe("pushLog", () => {
  it("puts the newest entry first, cut to 160, keeping 80", () => {
    const { control, clock } = setup({
      log: Array.from({ length: 80 }, (_, i) => ({ at: i, text: `t${i}` })),
    });
    clock.t = 777;
    const record = control.update((r) => control.pushLog(r, `${"字".repeat(159)}😀`));
    expect(record.log).toHaveLength(80);
    expect(record.log[0]).toEqual({ at: 777, text: "字".repeat(159) });
    expect(record.log[79]).toEqual({ at: 78, text: "t78" });
  });
});

describe("watchControl", () => {
  it.each([
    ["lunaxo-control-v1", true, 1],
    ["lunaxo-users-v1", true, 1],
    [null, true, 1],
    ["lunaxo-session-v1", true, 0],
    ["lunaxo-control-v1", false, 0],
  ])("a change of %j with an admin root %s refreshes %i time(s)", (key, hasRoot, calls) => {
    let listener: (key: string | null) => void = () => {};
    const refreshAdmin = vi.fn();
    watchControl({ onStorage: (l) => (listener = l), refreshAdmin, hasAdminRoot: () => hasRoot });
    listener(key);
    expect(refreshAdmin).toHaveBeenCalledTimes(calls);
  });
});
