// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { compose } from "../rooms/room-compose.ts";
import { memoryRoomLists } from "../rooms/room-lists.kit.ts";
import { createRoomStore, type Room } from "../rooms/room-store.ts";
import { installNav } from "../shell/nav.ts";
import { mountGoodsEditor } from "./goods-editor.ts";
import { createGoods } from "./room-goods.ts";
import { createScriptImages } from "./room-script-images.ts";
import { createStageBoxes } from "./script-stages.ts";
import type { LunaxoScriptWriter } from "./script-writer.ts";

const FIELDS = ["name", "promo", "usp", "crowd", "proof", "aftersales", "logistics", "extra"];
const PAGE = `<div id="fields">${FIELDS.map((key) => `<label class="script-field"><textarea id="slot-${key}"></textarea></label>`).join("")}</div>
${[0, 1, 2, 3].map(() => '<div class="script-stage"><h3>阶段</h3><span data-stage-time></span><div data-stage-slot></div></div>').join("")}`;

function setup(options: { goods?: unknown[]; noRoom?: boolean; writer?: LunaxoScriptWriter["pitch"] } = {}) {
  document.body.innerHTML = PAGE;
  const durable = memoryKv();
  const bus = memoryBus();
  const lists = memoryRoomLists(bus);
  const rooms = createRoomStore({ durable, lists, session: memoryKv(), bus });
  if (!options.noRoom) {
    const room = rooms.add("春茶专场");
    rooms.save({ ...room, goods: options.goods ?? [] } as Room);
  }
  const notices: string[] = [];
  const notice = { show: (text: string) => notices.push(text) };
  const images = createScriptImages({ doc: document, notice });
  images.mount();
  const preview = createStageBoxes(document);
  mountGoodsEditor({
    doc: document,
    rooms,
    goods: createGoods({ compose: () => compose }),
    writer: () => (options.writer ? { pitch: options.writer } : undefined),
    images: () => images,
    preview: () => preview,
    notice,
  });
  const goods = () => (rooms.current()?.goods ?? []) as Record<string, unknown>[];
  return { rooms, durable, lists, notices, images, preview, goods };
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const button = (text: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === text) as HTMLButtonElement;
const rows = () => [...document.querySelectorAll("#goods-list .goods-item")].map((row) => row.textContent);
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe("the goods editor", () => {
  it("sits after the picture box and offers one more than the highest number", () => {
    setup({
      goods: [
        { no: 4, name: "b" },
        { no: "7", name: "" },
        { no: 2, name: "a" },
      ],
    });
    expect(document.getElementById("script-images")?.nextElementSibling?.id).toBe("goods-editor");
    expect(input("goods-no").value).toBe("8");
    expect(input("goods-no").getAttribute("aria-label")).toBe("商品编号");
    expect(rows()).toEqual(["2号 a删除", "4号 b删除", "7号 未写名称删除"]);
  });

  it.each(["0", "100", "3.5", "3abc", ""])("refuses the number %j", (no) => {
    const t = setup();
    input("slot-name").value = "茶";
    input("goods-no").value = no;
    button("存成这个链接").click();
    expect([t.notices, t.goods()]).toEqual([["编号请填 1 到 99"], []]);
  });

  it.each([
    ["no room", { noRoom: true }, "茶", "先选定这一场"],
    ["no name, offer or selling point", {}, "", "先写下这一款的名称或卖点"],
    ["2601 characters", {}, "😀".repeat(2601), "八格加起来最多 2600 字"],
  ])("refuses with %s", (_name, options, name, message) => {
    const t = setup(options);
    input("slot-name").value = name;
    input("slot-crowd").value = "上班族";
    button("存成这个链接").click();
    expect(t.notices).toEqual([message]);
  });

  it("saves a composed script when the stage boxes are empty and shows it", () => {
    const t = setup({
      goods: [
        { no: 4, name: "旧" },
        { no: 1, name: "一" },
      ],
    });
    input("slot-name").value = " 茶 ";
    input("goods-pitch").value = " 好喝 ";
    input("goods-no").value = "4";
    button("存成这个链接").click();
    expect(t.goods().map((item) => [item.no, item.name, item.pitch])).toEqual([
      [1, "一", undefined],
      [4, "茶", "好喝"],
    ]);
    expect(t.goods()[1].stages).toEqual(["欢迎来到春茶专场。今天讲的是茶。", "", "", ""]);
    expect(t.preview.readStages()[0]).toBe("欢迎来到春茶专场。今天讲的是茶。");
    expect(input("goods-no").value).toBe("5");
    expect(t.notices).toEqual(["已存成4号，这款的话术已生成"]);
  });

  it("saves the stage boxes as they are and leaves them", () => {
    const t = setup();
    input("slot-usp").value = "回甘";
    t.preview.paintStages(["", " 二 ", "", ""]);
    input("goods-no").value = "99";
    button("存成这个链接").click();
    expect(t.goods()[0]).toMatchObject({ no: 99, stages: ["", "二", "", ""], spoken: "二" });
    expect(input("goods-no").value).toBe("100");
    button("存成这个链接").click();
    expect(t.notices.at(-1)).toBe("编号请填 1 到 99");
  });

  it("opens an item into the page without saving", () => {
    const image = { name: "图", url: "data:image/jpeg;base64,AA" };
    const t = setup({ goods: [{ no: 3, name: "熟普", usp: "甜", pitch: "三号", images: [image] }] });
    const before = t.lists.get("lunaxo-stitch-rooms-v1-guest");
    (document.querySelector(".goods-open") as HTMLButtonElement).click();
    expect([
      input("slot-name").value,
      input("slot-usp").value,
      input("goods-no").value,
      input("goods-pitch").value,
    ]).toEqual(["熟普", "甜", "3", "三号"]);
    expect(t.images.list()).toEqual([image]);
    expect(t.preview.readStages()).toEqual(["欢迎来到春茶专场。今天讲的是熟普。", "甜", "", ""]);
    expect(t.notices).toEqual(["已填入3号的话术。写入当前直播间后，才改这场正在讲的这一款"]);
    expect(t.lists.get("lunaxo-stitch-rooms-v1-guest")).toBe(before);
  });

  it("saves three items in a row, each with only its own pictures", () => {
    const t = setup();
    const picture = (name: string) => ({ name, url: `data:image/jpeg;base64,${name}` });
    for (const [name, pictures] of [
      ["一号茶", [picture("AA")]],
      ["二号茶", [picture("BB"), picture("CC")]],
      ["三号茶", []],
    ] as const) {
      input("slot-name").value = name;
      t.images.show([...t.images.list(), ...pictures]);
      button("存成这个链接").click();
    }
    expect(
      t.goods().map((item) => [item.name, (item.images as { name: string }[]).map((i) => i.name)]),
    ).toEqual([
      ["一号茶", ["AA"]],
      ["二号茶", ["BB", "CC"]],
      ["三号茶", []],
    ]);
  });

  it("deletes on the second tap, every item of that number", () => {
    const t = setup({
      goods: [
        { no: 3, name: "a" },
        { no: 5, name: "b" },
        { no: 3, name: "c" },
      ],
    });
    const drops = () => [...document.querySelectorAll<HTMLButtonElement>(".goods-drop")];
    drops()[0].click();
    expect(drops().map((b) => b.textContent)).toEqual(["确认", "确认", "删除"]);
    expect(t.goods()).toHaveLength(3);
    drops()[2].click();
    expect(drops().map((b) => b.textContent)).toEqual(["删除", "删除", "确认"]);
    drops()[0].click();
    drops()[0].click();
    expect(t.goods().map((item) => item.name)).toEqual(["b"]);
    expect(t.notices).toEqual(["已删除3号"]);
  });

  it("never routes a row, whatever its name says", () => {
    setup({ goods: [{ no: 1, name: "声音克隆麦克风" }] });
    const go: string[] = [];
    installNav({ doc: document, page: "script", go: (url) => go.push(url) });
    (document.querySelector(".goods-open") as HTMLButtonElement).click();
    expect(go).toEqual([]);
  });

  it("writes a pitch into the box, saving nothing", async () => {
    const calls: unknown[] = [];
    const t = setup({
      writer: async (title, fields) => {
        calls.push([title, fields.name]);
        return "3号熟普今天268";
      },
    });
    input("slot-name").value = "熟普";
    button("AI 写推介词").click();
    expect([button("AI 写推介词").disabled, t.notices]).toEqual([true, ["AI 正在写推介词…"]]);
    await settle();
    expect([input("goods-pitch").value, t.notices.at(-1), calls]).toEqual([
      "3号熟普今天268",
      "推介词写好了，可以改完再存成链接",
      [["春茶专场", "熟普"]],
    ]);
    expect([button("AI 写推介词").disabled, t.goods()]).toEqual([false, []]);
  });

  it.each([
    [new Error("模型没有返回推介词"), "模型没有返回推介词"],
    [new Error(""), "没有写出来"],
  ])("keeps the pitch box on a failed pitch: %s", async (error, message) => {
    const t = setup({ writer: () => Promise.reject(error) });
    input("slot-usp").value = "甜";
    input("goods-pitch").value = "手写的";
    button("AI 写推介词").click();
    await settle();
    expect([input("goods-pitch").value, t.notices.at(-1), button("AI 写推介词").disabled]).toEqual([
      "手写的",
      message,
      false,
    ]);
  });

  it.each([
    ["no writer", { noRoom: false }, "熟普", "写稿组件没有加载"],
    ["no name or selling point", { writer: async () => "x" }, "", "先写下这一款的名称或卖点"],
  ])("refuses a pitch with %s", (_name, options, name, message) => {
    const t = setup(options);
    input("slot-name").value = name;
    input("slot-promo").value = "268";
    button("AI 写推介词").click();
    expect(t.notices).toEqual([message]);
  });

  it.each([
    [
      "a save",
      () => {
        input("slot-name").value = "茶";
        button("存成这个链接").click();
      },
    ],
    [
      "a delete",
      () => {
        const drop = () => document.querySelector<HTMLButtonElement>(".goods-drop");
        drop()?.click();
        drop()?.click();
      },
    ],
  ])("shows the full-store notice on %s", (_name, act) => {
    const t = setup({ goods: [{ no: 1, name: "a" }] });
    t.lists.failWrites = true;
    act();
    expect(t.notices).toEqual(["本机存储已满，这次没存上"]);
    expect(t.goods()).toHaveLength(1);
  });
});
