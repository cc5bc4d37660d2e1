// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import { memoryKv } from "../../platform/kv.ts";
import { memoryRoomLists } from "../rooms/room-lists.kit.ts";
import { createRoomStore, type Room } from "../rooms/room-store.ts";
import page from "../script.html?raw";
import { installNav } from "../shell/nav.ts";
import { mountScriptEditor, type ScriptEditorDeps } from "./room-script.ts";
import type { LunaxoScriptWriter } from "./script-writer.ts";

/** Listeners the editors put on the window, removed after each test. */
const added: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] =
  [];
const win = {
  addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ) {
    added.push([type, listener, options]);
    window.addEventListener(type, listener, options);
  },
} as Pick<Window, "addEventListener">;

const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)?.[1] ?? "";

function setup(options: { script?: Record<string, unknown>; room?: Partial<Room>; embedded?: boolean } = {}) {
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, "");
  const durable = memoryKv();
  const bus = memoryBus();
  const lists = memoryRoomLists(bus);
  const rooms = createRoomStore({ durable, lists, session: memoryKv(), bus });
  const room = rooms.add("春茶专场");
  rooms.save({ ...room, ...options.room, script: { ...rooms.blankScript(), ...options.script } });
  const notices: string[] = [];
  const log: string[] = [];
  const images = {
    current: [] as unknown[],
    list: () => [...images.current],
    show: (l: unknown) => {
      images.current = Array.isArray(l) ? l : [];
    },
  };
  const dialogAnswers: (Record<string, string> | undefined)[] = [];
  let writer: LunaxoScriptWriter | undefined;
  const deps: ScriptEditorDeps = {
    doc: document,
    win,
    rooms,
    writer: () => writer,
    images: () => images,
    dialog: () => ({
      open: async (o) => {
        log.push(`dialog ${o?.text} ${o?.ok}/${o?.cancel}`);
        return dialogAnswers.shift();
      },
    }),
    notice: { show: (text) => notices.push(text) },
    clipboard: () => undefined,
    embedded: options.embedded ?? false,
    post: (type) => log.push(`post ${type}`),
    flush: async () => log.push("flush"),
    go: (url) => log.push(`go ${url}`),
    back: () => log.push("back"),
  };
  const editor = mountScriptEditor(deps);
  const script = () => rooms.current()?.script as Record<string, unknown>;
  const setWriter = (next: LunaxoScriptWriter) => {
    writer = next;
  };
  return {
    rooms,
    durable,
    lists,
    notices,
    log,
    images,
    dialogAnswers,
    editor,
    script,
    setWriter,
    id: room.id,
  };
}

const el = <T extends HTMLElement>(selector: string) => document.querySelector(selector) as T;
const type = (target: HTMLInputElement | HTMLTextAreaElement, value: string) => {
  target.value = value;
  target.dispatchEvent(new Event("input", { bubbles: true }));
};
const box = (index: number) => el<HTMLTextAreaElement>(`textarea[data-stage="${index}"]`);
const boxes = () => [0, 1, 2, 3].map((index) => box(index).value);
const times = () => [...document.querySelectorAll("[data-stage-time]")].map((label) => label.textContent);
const tap = (target: HTMLElement) =>
  target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
const settle = async () => {
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  for (const [type, listener, options] of added.splice(0))
    window.removeEventListener(type, listener, options);
});

describe("opening the page", () => {
  it.each([
    ["stages", { stages: ["一", "二", "", "四"], spoken: "x" }, ["一", "二", "", "四"]],
    ["a short spoken", { spoken: "甲\n\n乙" }, ["甲", "乙", "", ""]],
    ["a long spoken", { spoken: "1\n2\n3\n4\n5\n6" }, ["1", "2", "3", "4\n5\n6"]],
    [
      "a draft",
      { stages: ["旧"], draft: { stages: ["草稿一", "草稿二"], spoken: "草稿一\n草稿二" } },
      ["草稿一", "草稿二", "", ""],
    ],
    ["a draft without stages", { stages: ["旧"], draft: { stages: [] } }, ["旧", "", "", ""]],
  ])("shows %s", (_name, script, shown) => {
    const { notices } = setup({ script });
    expect(boxes()).toEqual(shown);
    expect(notices.includes("上次生成的话术还没写入，点「写入当前直播间」才会替换旧稿")).toBe(
      _name === "a draft",
    );
  });

  it("paints the room, the fields and the duration labels", () => {
    setup({ script: { name: "熟普", stages: ["一".repeat(45), "😀", "", ""] } });
    expect(el("#script-room-badge").textContent).toBe("本场");
    expect(el("#script-room-name").textContent).toBe("春茶专场");
    expect(el<HTMLInputElement>("#slot-name").value).toBe("熟普");
    expect(times()).toEqual(["45字 · 约10s", "1字 · 约5s", "生成后见时长", "生成后见时长"]);
  });
});

describe("autosave", () => {
  it("saves the trimmed fields and pictures after 500 ms, never the script text", () => {
    const { script, images } = setup({ script: { spoken: "旧稿", stages: ["旧稿"] } });
    type(el("#slot-name"), "  熟普 ");
    images.current = [{ name: "a", url: "data:image/jpeg;base64,AA" }];
    vi.advanceTimersByTime(499);
    expect(script().name).toBe("");
    vi.advanceTimersByTime(1);
    expect(script()).toMatchObject({
      name: "熟普",
      spoken: "旧稿",
      stages: ["旧稿"],
      images: images.current,
    });
  });

  it("saves stages and spoken after 800 ms, on its own timer", () => {
    const { script, notices } = setup();
    type(box(1), " 二 ");
    vi.advanceTimersByTime(400);
    type(el("#slot-name"), "熟普");
    vi.advanceTimersByTime(400);
    expect(script().stages).toEqual(["", "二", "", ""]);
    expect(script().spoken).toBe("二");
    expect(notices).toContain("话术已自动保存");
    expect(times()[1]).toBe("1字 · 约5s");
  });

  it("edits the draft, not the script, when there is one", () => {
    const { script } = setup({
      script: { spoken: "旧", stages: ["旧"], draft: { stages: ["草"], spoken: "草" } },
    });
    type(box(0), "新草");
    vi.advanceTimersByTime(800);
    expect(script()).toMatchObject({
      spoken: "旧",
      stages: ["旧"],
      draft: { stages: ["新草", "", "", ""], spoken: "新草" },
    });
  });

  it("runs the pending saves on back and closes the embedded page", () => {
    const { script, log } = setup({ embedded: true });
    type(el("#slot-name"), "熟普");
    type(box(0), "一");
    tap(el("[data-back]"));
    expect([script().name, script().spoken, log]).toEqual(["熟普", "一", ["post lunaxo-script-close"]]);
  });

  it("runs the pending saves when the page hides", () => {
    const { script } = setup();
    type(box(2), "三");
    window.dispatchEvent(new Event("pagehide"));
    expect(script().stages).toEqual(["", "", "三", ""]);
  });
});

describe("writing into the room", () => {
  it("takes the tap before the dock script and reads the boxes as they stand", async () => {
    const { script, log } = setup({ script: { name: "熟普" } });
    const go = vi.fn();
    installNav({ doc: document, page: "script", go });
    el<HTMLInputElement>("#slot-name").value = "熟普";
    type(box(1), "刚打的字");
    tap(el("#script-write"));
    await settle();
    vi.advanceTimersByTime(1000);
    expect(go).not.toHaveBeenCalled();
    expect(script()).toMatchObject({ spoken: "刚打的字", stages: ["", "刚打的字", "", ""], name: "熟普" });
    expect(log).toEqual(["go room.html?v=41"]);
  });

  it("writes the composed script when the boxes are empty and there is no draft", async () => {
    const { script } = setup({ script: { name: "茶" } });
    tap(el("#script-write"));
    await settle();
    expect(script().stages).toEqual(["欢迎来到春茶专场。今天讲的是茶。", "", "", ""]);
    expect(script().spoken).toBe("欢迎来到春茶专场。今天讲的是茶。");
  });

  it("asks before replacing a different script; 再想想 changes nothing", async () => {
    const { script, log, dialogAnswers } = setup({
      script: { name: "茶", spoken: "旧稿", stages: ["旧稿"] },
    });
    box(0).value = "新稿";
    dialogAnswers.push(undefined);
    tap(el("#script-write"));
    await settle();
    expect(log).toEqual(["dialog 是否替换已保存的口播稿？ 替换/再想想"]);
    expect(script().spoken).toBe("旧稿");
    dialogAnswers.push({});
    tap(el("#script-write"));
    await settle();
    expect(script().spoken).toBe("新稿");
  });

  it("writes without asking when the text is the same, drops the draft and cancels the timers", async () => {
    const { script, log, notices } = setup({
      script: { name: "茶", spoken: "一", stages: ["一"], draft: { stages: ["一"], spoken: "一" } },
    });
    type(box(0), " 一 ");
    tap(el("#script-write"));
    await settle();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(["go room.html?v=41"]);
    expect(script().draft).toBeUndefined();
    expect(notices).not.toContain("话术已自动保存");
  });

  it("updates the goods item of the number box with the script and the pitch", async () => {
    const goods = [
      { no: 2, name: "别的" },
      { no: "3", name: "旧", pitch: "旧词", extra: "x" },
    ];
    const { rooms } = setup({ room: { goods }, script: { name: "茶" } });
    document.body.insertAdjacentHTML(
      "beforeend",
      '<input id="goods-no" value="3"><textarea id="goods-pitch"> 新词 </textarea>',
    );
    box(0).value = "一";
    tap(el("#script-write"));
    await settle();
    expect(rooms.current()?.goods).toEqual([
      { no: 2, name: "别的" },
      {
        no: "3",
        name: "茶",
        promo: "",
        usp: "",
        crowd: "",
        proof: "",
        aftersales: "",
        logistics: "",
        extra: "",
        pitch: "新词",
        images: [],
        spoken: "一",
        stages: ["一", "", "", ""],
      },
    ]);
  });

  it.each(["7", "3.5", "3abc", ""])("with the number box at %j only the script changes", async (no) => {
    const goods = [{ no: 3, name: "旧" }];
    const { rooms } = setup({ room: { goods }, script: { name: "茶" } });
    document.body.insertAdjacentHTML("beforeend", `<input id="goods-no" value="${no}">`);
    tap(el("#script-write"));
    await settle();
    expect(rooms.current()?.goods).toEqual(goods);
  });

  it("embedded: waits for the push, then tells the parent and stays", async () => {
    const { log } = setup({ embedded: true, script: { name: "茶" } });
    tap(el("#script-write"));
    await settle();
    expect(log).toEqual(["flush", "post lunaxo-script-saved"]);
  });

  it.each([
    ["no room", () => undefined, "先到直播页新建直播专场，再为这场写话术"],
    ["empty fields", "", "先写下这场的商品，灰色提示不会写进去"],
    ["2601 characters", "😀".repeat(2601), "八格加起来最多 2600 字"],
  ])("refuses with %s", async (_name, name, message) => {
    const { rooms, notices, log, id } = setup();
    if (typeof name === "function") rooms.remove(id);
    else el<HTMLInputElement>("#slot-name").value = name;
    box(0).value = "一";
    tap(el("#script-write"));
    await settle();
    expect(notices).toContain(message);
    expect(log).toEqual([]);
  });

  it("takes 2600 characters", async () => {
    const { log } = setup();
    el<HTMLInputElement>("#slot-name").value = "😀".repeat(1300);
    el<HTMLTextAreaElement>("#slot-extra").value = "茶".repeat(1300);
    tap(el("#script-write"));
    await settle();
    expect(log).toEqual(["go room.html?v=41"]);
  });
});

describe("generating", () => {
  const writer = (result: Promise<{ stages: string[]; spoken: string }>): LunaxoScriptWriter => ({
    write: () => result,
    pitch: async () => "",
  });

  it("veils the page, writes the stages into the room and counts them", async () => {
    const t = setup({ room: { streaming: true }, script: { name: "茶", spoken: "旧" } });
    let finish: (value: { stages: string[]; spoken: string }) => void = () => undefined;
    t.setWriter(
      writer(
        new Promise((resolve) => {
          finish = resolve;
        }),
      ),
    );
    const button = el<HTMLButtonElement>("#script-generate");
    t.dialogAnswers.push({});
    tap(button);
    await settle();
    expect([button.disabled, el("#script-veil").hidden]).toEqual([true, false]);
    vi.advanceTimersByTime(2500);
    expect(el("#script-veil-time").textContent).toBe("长稿写作中 · 已用 2 秒");
    finish({ stages: ["一 一", "二", "三", "四😀"], spoken: "一 一\n二\n三\n四😀" });
    await settle();
    expect(boxes()).toEqual(["一 一", "二", "三", "四😀"]);
    expect(t.script()).toMatchObject({
      spoken: "一 一\n二\n三\n四😀",
      stages: ["一 一", "二", "三", "四😀"],
    });
    expect(t.notices.at(-1)).toBe("已覆盖本场口播稿，共 6 字，正在播的下一句就换新稿");
    expect([button.disabled, el("#script-veil").hidden]).toEqual([false, true]);
  });

  it.each([
    [new Error("模型没有按段返回"), "模型没有按段返回"],
    [new Error(""), "没有写出来"],
  ])("shows the failure and keeps everything: %s", async (error, message) => {
    const t = setup({ script: { name: "茶", stages: ["旧"], spoken: "旧" } });
    t.setWriter(writer(Promise.reject(error)));
    t.dialogAnswers.push({});
    tap(el("#script-generate"));
    await settle();
    expect([t.notices.at(-1), boxes()[0], t.script().spoken]).toEqual([message, "旧", "旧"]);
    expect([el<HTMLButtonElement>("#script-generate").disabled, el("#script-veil").hidden]).toEqual([
      false,
      true,
    ]);
  });

  it("asks before replacing stages that hold text; 再想想 keeps them and asks the writer nothing", async () => {
    const t = setup({ script: { name: "茶", stages: ["手写的开场", "", "", ""], spoken: "手写的开场" } });
    const write = vi.fn(async () => ({ stages: ["一", "二", "三", "四"], spoken: "一\n二\n三\n四" }));
    t.setWriter({ write, pitch: async () => "" });
    t.dialogAnswers.push(undefined);
    tap(el("#script-generate"));
    await settle();
    expect(t.log).toEqual(["dialog 是否替换已保存的口播稿？ 替换/再想想"]);
    expect([write.mock.calls.length, boxes()[0], t.script().spoken]).toEqual([0, "手写的开场", "手写的开场"]);
    t.dialogAnswers.push({});
    tap(el("#script-generate"));
    await settle();
    expect([boxes(), t.script().spoken]).toEqual([["一", "二", "三", "四"], "一\n二\n三\n四"]);
  });

  it("never brings back a room deleted meanwhile", async () => {
    const t = setup({ script: { name: "茶" } });
    let finish: (value: { stages: string[]; spoken: string }) => void = () => undefined;
    t.setWriter(
      writer(
        new Promise((resolve) => {
          finish = resolve;
        }),
      ),
    );
    tap(el("#script-generate"));
    t.rooms.remove(t.id);
    finish({ stages: ["一", "二", "三", "四"], spoken: "一\n二\n三\n四" });
    await settle();
    expect(t.rooms.read()).toEqual([]);
    expect(t.notices.at(-1)).toBe("先到直播页新建直播专场，再为这场写话术");
  });

  it("says so when the writer is not loaded", () => {
    const t = setup({ script: { name: "茶" } });
    tap(el("#script-generate"));
    expect(t.notices).toEqual(["写稿组件没有加载"]);
  });
});

describe("reset and copy", () => {
  it("takes two taps, empties the page, drops the draft and keeps the stored script", () => {
    const t = setup({ script: { name: "茶", spoken: "稿", stages: ["稿"], draft: { stages: ["草"] } } });
    t.images.current = [{ name: "a", url: "data:image/jpeg;base64,AA" }];
    type(box(0), "打到一半");
    const button = el<HTMLButtonElement>("#script-reset");
    tap(button);
    expect([button.textContent, el<HTMLInputElement>("#slot-name").value]).toEqual(["确认", "茶"]);
    tap(button);
    vi.advanceTimersByTime(1000);
    expect(boxes()).toEqual(["", "", "", ""]);
    expect(t.script()).toEqual({
      name: "",
      promo: "",
      usp: "",
      crowd: "",
      proof: "",
      aftersales: "",
      logistics: "",
      extra: "",
      spoken: "稿",
      stages: ["稿"],
      images: t.images.current,
    });
    expect(t.notices.at(-1)).toBe("已清空这页的填写。写入后才会改掉这场已保存的稿");
    expect(button.textContent).toBe("恢复默认");
  });

  it("disarms after 3 s", () => {
    setup({ script: { name: "茶" } });
    const button = el<HTMLButtonElement>("#script-reset");
    tap(button);
    vi.advanceTimersByTime(3000);
    tap(button);
    expect([button.textContent, el<HTMLInputElement>("#slot-name").value]).toEqual(["确认", "茶"]);
  });

  it("copies the shown text, else shows its first line", async () => {
    const t = setup({ script: { spoken: "第一句\n第二句" } });
    tap(el("[data-copy]"));
    await settle();
    expect(t.notices.at(-1)).toBe("这场口播：第一句");
  });

  it("has nothing to copy on an empty page", async () => {
    const t = setup();
    tap(el("[data-copy]"));
    await settle();
    expect(t.notices.at(-1)).toBe("还没有可以复制的稿");
  });
});

describe("a full store", () => {
  it.each([
    [
      "field autosave",
      () => {
        type(el("#slot-name"), "茶");
        vi.advanceTimersByTime(500);
      },
    ],
    [
      "stage autosave",
      () => {
        type(box(0), "一");
        vi.advanceTimersByTime(800);
      },
    ],
    [
      "reset",
      () => {
        tap(el("#script-reset"));
        tap(el("#script-reset"));
      },
    ],
    [
      "writing",
      async () => {
        tap(el("#script-write"));
        await settle();
      },
    ],
    [
      "generating",
      async () => {
        tap(el("#script-generate"));
        await settle();
      },
    ],
  ])("shows the full-store notice on %s, and no success", async (_name, act) => {
    const t = setup({ script: { name: "茶" } });
    t.setWriter({
      write: async () => ({ stages: ["一", "二", "三", "四"], spoken: "一\n二\n三\n四" }),
      pitch: async () => "",
    });
    t.lists.failWrites = true;
    await act();
    expect(t.notices).toEqual(["本机存储已满，这次没存上"]);
    expect(t.log).toEqual([]);
    expect([el<HTMLButtonElement>("#script-generate").disabled, el("#script-veil").hidden]).toEqual([
      false,
      true,
    ]);
  });
});
