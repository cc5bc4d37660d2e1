import { describe, expect, it } from "vitest";
import { LunaxoSpeak } from "../../../common/room-speak.ts";
import type { ConsoleList } from "../../platform/native-bridge.ts";
import { compose } from "../rooms/room-compose.ts";
import { createGoods } from "./room-goods.ts";

const NONE: ConsoleList = { kind: "none" };
const UNREAD: ConsoleList = { kind: "unread" };
const shop = (...items: [number, string][]): ConsoleList => ({
  kind: "list",
  items: items.map(([idx, name]) => ({ idx, name })),
});

const script = { promo: "通用价", usp: "通用卖点", name: "茶" };
const room = (goods: unknown) => ({ title: "春茶专场", script, goods });
const item3 = { no: 3, name: "保温杯", promo: "今天39.9", usp: "保温12小时", logistics: "顺丰" };

const goodsWith = (list: ConsoleList | undefined) =>
  createGoods({
    speak: () => LunaxoSpeak,
    compose: () => compose,
    consoleList: list ? () => list : undefined,
  });

describe("reply", () => {
  it.each([
    ["price of item 3", [item3], "3号多少钱", { no: 3, missing: false, text: "今天39.9" }],
    [
      "price words before shipping words",
      [item3],
      "3号多少天到",
      { no: 3, missing: false, text: "今天39.9" },
    ],
    [
      "a matching group decides even when its field is empty",
      [{ no: 3, pitch: "来看3号" }],
      "3号多少钱",
      { no: 3, missing: false, text: "这款没写价格" },
    ],
    [
      "no field question: the pitch",
      [{ ...item3, pitch: " 3号保温杯今天特价 " }],
      "3号讲讲",
      { no: 3, missing: false, text: "3号保温杯今天特价" },
    ],
    [
      "no pitch: the introduction",
      [item3],
      "3号讲讲",
      { no: 3, missing: false, text: "保温杯，今天39.9，保温12小时" },
    ],
    [
      "introduction from the tail fields",
      [{ no: 3, logistics: "顺丰", extra: "送杯套" }],
      "3号讲讲",
      { no: 3, missing: false, text: "顺丰，送杯套" },
    ],
    [
      "only the item's script: read as one text",
      [{ no: 3, crowd: "上班族", spoken: "好杯子\n真保温！\n\n 快来 " }],
      "3号讲讲",
      { no: 3, missing: false, text: "好杯子。真保温！快来。" },
    ],
    [
      "a blank script is built from the item's stages",
      [{ no: 3, crowd: "上班族", stages: ["开场", "", "价格？"] }],
      "3号讲讲",
      { no: 3, missing: false, text: "开场。价格？" },
    ],
    [
      "nothing to say about the item",
      [{ no: 3, crowd: "上班族" }],
      "3号讲讲",
      { no: 3, missing: false, text: "这款还没写内容" },
    ],
    [
      "number stored as text",
      [{ no: "3", promo: "39" }],
      "三号多少钱",
      { no: 3, missing: false, text: "39" },
    ],
    ["no number: the fallback pool", [item3], "多少钱", { no: 0, missing: false, text: "通用价" }],
    ["no goods: never a missing link", [], "5号有吗", { no: 0, missing: false, text: "通用卖点" }],
    ["goods not a list", "lots", "5号有吗", { no: 0, missing: false, text: "通用卖点" }],
    [
      "entries that are not records are skipped",
      [null, "x", 3, item3],
      "3号多少钱",
      { no: 3, missing: false, text: "今天39.9" },
    ],
  ])("%s", (_name, goods, question, expected) => {
    expect(goodsWith(NONE).reply(room(goods), question)).toEqual(expected);
  });

  it.each([
    ["no console", undefined, { no: 5, missing: true, text: "没有5号链接" }],
    ["console without state", NONE, { no: 5, missing: true, text: "没有5号链接" }],
    ["console list not read", UNREAD, { no: 5, missing: false, text: "通用卖点" }],
    ["console list without 5", shop([1, "茶"], [2, "杯"]), { no: 5, missing: true, text: "没有5号链接" }],
    [
      "console lists 5",
      shop([5, "保温杯"]),
      { no: 5, missing: false, text: "5号这款是保温杯，想了解的直接打公屏" },
    ],
    [
      "console lists 5 without a name",
      shop([5, ""]),
      { no: 5, missing: false, text: "5号链接在的，直接点开看" },
    ],
  ])("a link the catalogue lacks, %s", (_name, list, expected) => {
    expect(goodsWith(list).reply(room([item3]), "5号有吗")).toEqual(expected);
  });

  it('answers "" from the pool when the speak module is not loaded', () => {
    const goods = createGoods({ speak: () => undefined, consoleList: () => UNREAD });
    expect(goods.reply(room([item3]), "5号有吗")).toEqual({ no: 5, missing: false, text: "" });
    expect(goods.reply(room([]), "多少钱")).toEqual({ no: 0, missing: false, text: "" });
  });
});

describe("find and lookup", () => {
  const goods = createGoods();
  const list = room([
    { no: 2, name: "甲" },
    { no: "3", name: " 乙 ", images: "x" },
    { no: 3, name: "丙" },
  ]);

  it("takes the first item of the number, read field by field", () => {
    expect(goods.find(list, 3)).toMatchObject({
      no: 3,
      name: "乙",
      promo: "",
      images: [],
      stages: [],
      spoken: "",
    });
    expect(goods.find(list, 7)).toBeUndefined();
  });

  it.each([
    ["多少钱", { no: 0, product: undefined, missing: false }],
    ["7号", { no: 7, product: undefined, missing: true }],
    ["2号", { no: 2, product: expect.objectContaining({ name: "甲" }), missing: false }],
  ])("%s", (text, expected) => {
    expect(goods.lookup(list, text)).toEqual(expected);
  });
});

describe("withScript", () => {
  const fields = {
    no: "4",
    name: " 茶 ",
    crowd: "上班族",
    promo: "39",
    images: [{ name: "图", url: "data:," }],
  };

  it("composes the script from the fields and the room's title", () => {
    const { item, stages } = goodsWith(NONE).withScript(room([]), fields);
    expect(item).toEqual({
      no: 4,
      name: "茶",
      promo: "39",
      usp: "",
      crowd: "上班族",
      proof: "",
      aftersales: "",
      logistics: "",
      extra: "",
      pitch: "",
      images: [{ name: "图", url: "data:," }],
      stages: ["欢迎来到春茶专场。今天讲的是茶，专为上班族准备的。", "", "39", ""],
      spoken: "欢迎来到春茶专场。今天讲的是茶，专为上班族准备的。\n39",
    });
    expect(stages).toBe(item.stages);
    expect(item.images[0]).not.toBe(fields.images[0]);
  });

  it.each([
    [
      "given stages and no spoken",
      { stages: ["开场", "", " 价格 ", ""] },
      ["开场", "", " 价格 ", ""],
      "开场\n价格",
    ],
    ["given stages and spoken", { stages: ["开场"], spoken: " 自己写的 " }, ["开场"], "自己写的"],
    ["all-empty stages are composed", { stages: ["", " "] }, ["", "", "", ""], ""],
  ])("%s", (_name, extra, stages, spoken) => {
    const { item } = goodsWith(NONE).withScript(room([]), { crowd: "上班族", ...extra });
    expect(item).toMatchObject({ stages, spoken });
  });

  it("without compose gives four empty stages", () => {
    const { item } = createGoods().withScript(room([]), { name: "茶", no: "x" });
    expect(item).toMatchObject({ no: 0, name: "茶", stages: ["", "", "", ""], spoken: "" });
  });
});
