// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byId, cloneWorld, type Reply, textOf, wav } from "./clone.kit.ts";

const listing =
  (rows: Reply[], cap = 5) =>
  async () => ({ ok: true, cap, rows });
const mine = (count: number) =>
  Array.from({ length: count }, (_, at) => ({ id: `v${at}`, name: `声${at}`, gender: "女声", own: true }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("clone desk intake", () => {
  it("a chosen file fills the lines and the empty name field; its length follows", async () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    expect(byId("clone-form").hidden).toBe(true);
    expect(textOf("clone-file-name")).toBe("还没有选择音频");
    world.desk.take(wav());
    expect(byId("clone-form").hidden).toBe(false);
    expect(textOf("clone-file-name")).toBe("已选：样本.v2.wav");
    expect(byId<HTMLInputElement>("clone-name").value).toBe("样本.v2");
    const probe = world.media.elements[0];
    probe.duration = 8.2;
    probe.fire("loadedmetadata");
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-file-name")).toBe("已选：样本.v2.wav · 8秒");
    expect(textOf("clone-sample-name")).toBe("样本.v2.wav · 8秒");
  });

  it("a typed name is kept, and a late length for an earlier sample is dropped", async () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    byId<HTMLInputElement>("clone-name").value = "我的主播";
    world.desk.take(wav("first.wav"));
    world.desk.take(wav("second.wav"));
    expect(byId<HTMLInputElement>("clone-name").value).toBe("我的主播");
    const [first, second] = world.media.elements;
    first.duration = 30;
    first.fire("loadedmetadata");
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-file-name")).toBe("已选：second.wav");
    second.duration = 4;
    second.fire("loadedmetadata");
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-file-name")).toBe("已选：second.wav · 4秒");
    expect(world.media.live()).toEqual([]);
  });

  it("refuses a bad file with its notice and keeps the sample it had", () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    world.desk.take(wav("a.wav"));
    world.desk.take(new File(["x"], "clip.mp4", { type: "video/mp4" }));
    expect(world.notices).toEqual(["请选 mp3、wav 或 m4a"]);
    expect(textOf("clone-file-name")).toBe("已选：a.wav");
  });

  it("resets the picker after each choice", () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    const picker = byId<HTMLInputElement>("clone-file");
    Object.defineProperty(picker, "files", { value: [wav("p.wav")], configurable: true });
    const cleared = vi.fn();
    Object.defineProperty(picker, "value", {
      get: () => "C:\\fakepath\\p.wav",
      set: cleared,
      configurable: true,
    });
    picker.dispatchEvent(new Event("change"));
    expect(cleared).toHaveBeenCalledWith("");
    expect(world.desk.sample()?.name).toBe("p.wav");
  });

  it("a file chosen while recording discards the recording", async () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    world.recorder.supported = ["audio/webm"];
    byId("clone-record").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-record-text")).toBe("录音中 0 秒，点我完成");
    world.recorder.recorders[0].push(new Blob(["rec"]));
    world.desk.take(wav("picked.wav"));
    await vi.advanceTimersByTimeAsync(10);
    expect(world.recorder.log.slice(-2)).toEqual(["stop", "release"]);
    expect(textOf("clone-record-text")).toBe("直接录音（5~20 秒）");
    expect(world.desk.sample()?.name).toBe("picked.wav");
  });
});

describe("clone button", () => {
  it("reads its label again after a refusal, a failure and a success", async () => {
    let answer: Reply = { ok: false, message: "样本太短" };
    const world = cloneWorld({
      studioVoices: listing([]),
      cloneStudioVoice: async () => answer,
    });
    const button = byId<HTMLButtonElement>("clone-submit");
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices).toEqual(["先上传或录一段音频"]);
    expect(button.textContent).toBe("克隆这把声音");

    world.desk.take(wav());
    button.click();
    expect(button.textContent).toBe("克隆中，大约要十秒…");
    expect(button.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices.at(-1)).toBe("样本太短");
    expect(button.textContent).toBe("克隆这把声音");
    expect(button.disabled).toBe(false);
    expect(world.desk.sample()).toBeDefined();

    answer = { ok: true, voice: { name: "小美" } };
    button.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices.at(-1)).toBe("克隆好了「小美」，去声库试听");
    expect(button.textContent).toBe("克隆这把声音");
    expect(world.desk.sample()).toBeUndefined();
    expect(byId("clone-form").hidden).toBe(true);
    expect(textOf("clone-file-name")).toBe("还没有选择音频");
    expect(byId<HTMLInputElement>("clone-name").value).toBe("");
    expect(world.bus.events.map((event) => event.name)).toEqual(["lunaxo-studio-voices", "lunaxo-ledger"]);
  });

  it("a tap while a clone runs is ignored", async () => {
    const world = cloneWorld({ studioVoices: listing([]), cloneStudioVoice: async () => ({ ok: true }) });
    world.desk.take(wav());
    byId("clone-submit").click();
    byId("clone-submit").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls.filter((name) => name === "cloneStudioVoice")).toHaveLength(1);
  });

  it("the sixth clone at cap 5 sends nothing", async () => {
    const world = cloneWorld({
      studioVoices: listing(mine(5)),
      cloneStudioVoice: async () => ({ ok: true }),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-built")).toBe("已克隆 5 / 5");
    expect(textOf("clone-limit")).toBe("克隆上限 5 把 · 已克隆 5");
    world.desk.take(wav());
    byId("clone-submit").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices).toEqual(["一个账号最多克隆 5 把声音，删掉旧的再来"]);
    expect(world.calls).not.toContain("cloneStudioVoice");
  });

  it("closed cloning refuses files, recordings and clones", async () => {
    const world = cloneWorld({ studioVoices: listing([]) }, false);
    world.desk.take(wav());
    byId("clone-record").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices).toEqual(["克隆已关闭", "克隆已关闭"]);
    expect(world.recorder.log).toEqual([]);
  });
});

describe("avatar", () => {
  const choose = (file: File) => {
    const picker = byId<HTMLInputElement>("clone-avatar-file");
    Object.defineProperty(picker, "files", { value: [file], configurable: true });
    picker.dispatchEvent(new Event("change"));
  };

  it.each([
    [new File(["g"], "a.gif", { type: "image/gif" }), "头像请用 jpg、png 或 webp"],
    [new File([new Uint8Array(10 * 1024 * 1024 + 1)], "a.png", { type: "image/png" }), "头像不能超过 10MB"],
  ])("refuses %s", (file, notice) => {
    const world = cloneWorld({ studioVoices: listing([]) });
    choose(file);
    expect(world.notices).toEqual([notice]);
  });

  it("shows the preview, and frees the earlier one when replaced", async () => {
    const world = cloneWorld({ studioVoices: listing([]) });
    choose(new File(["a"], "a.png", { type: "image/png" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-avatar-btn")).toBe("头像已选 · 点击重选");
    expect(byId("clone-avatar-preview").hidden).toBe(false);
    choose(new File(["b"], "b.png", { type: "image/png" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(world.media.live()).toHaveLength(1);
  });
});

describe("honest clones", () => {
  it.each([
    [
      "a provider that only approximates",
      false,
      true,
      "已按性别近似生成「小美」，不会复刻原声音色，去声库试听",
      "我的声音小美 · 女声近似音色试听删除",
    ],
    [
      "a provider that copies the timbre",
      true,
      false,
      "克隆好了「小美」，去声库试听",
      "我的声音小美 · 女声试听删除",
    ],
  ])(
    "with %s the desk says so before and after the upload",
    async (_case, cloneCopies, approximate, after, card) => {
      const made = { id: "v1", name: "小美", gender: "女声", own: true, approximate };
      let rows: Reply[] = [];
      const world = cloneWorld({
        studioVoices: async () => ({ ok: true, cap: 5, cloneCopies, rows }),
        cloneStudioVoice: async () => {
          rows = [made];
          return { ok: true, voice: made };
        },
      });
      await vi.advanceTimersByTimeAsync(0);
      const warning = byId("clone-approx");
      expect(warning.hidden).toBe(cloneCopies);
      expect(warning.textContent).toBe("当前声库只能按性别近似，不会复刻原声音色");
      world.desk.take(wav());
      byId("clone-submit").click();
      await vi.advanceTimersByTimeAsync(0);
      expect(world.notices.at(-1)).toBe(after);
      expect(textOf("clone-own")).toBe(card);
    },
  );
});

describe("own voices", () => {
  it("lists own rows only, with audition and a two-tap delete", async () => {
    let deleted = 0;
    const world = cloneWorld({
      studioVoices: listing([...mine(1), { id: "t1", name: "训练", gender: "男声", own: false }], 3),
      voiceSpeak: async () => ({ ok: true, audio: btoa("mp3") }),
      deleteStudioVoice: async () => {
        deleted += 1;
        return { ok: true };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-own")).toBe("我的声音声0 · 女声试听删除");
    expect(textOf("clone-built")).toBe("已克隆 1 / 3");
    const [listen, remove] = [...document.querySelectorAll<HTMLButtonElement>("#clone-own button")];
    listen.click();
    expect(listen.textContent).toBe("合成中");
    await vi.advanceTimersByTimeAsync(0);
    expect(listen.textContent).toBe("试听");
    expect(world.audio.played).toHaveLength(1);

    remove.click();
    expect(remove.textContent).toBe("再点确认");
    await vi.advanceTimersByTimeAsync(4000);
    expect(remove.textContent).toBe("删除");
    remove.click();
    expect(deleted).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    remove.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toBe(1);
    expect(world.notices.at(-1)).toBe("已删除");
    expect(world.bus.events.map((event) => event.name)).toEqual(["lunaxo-studio-voices"]);
  });

  it("a failed delete reverts the label with the reply's message", async () => {
    const world = cloneWorld({
      studioVoices: listing(mine(1)),
      deleteStudioVoice: async () => ({ ok: false, message: "只能删除自己克隆的声音" }),
    });
    await vi.advanceTimersByTimeAsync(0);
    const remove = document.querySelectorAll<HTMLButtonElement>("#clone-own button")[1];
    remove.click();
    remove.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(remove.textContent).toBe("删除");
    expect(world.notices).toEqual(["只能删除自己克隆的声音"]);
  });

  it("an audition without sound says so", async () => {
    const world = cloneWorld({ studioVoices: listing(mine(1)), voiceSpeak: async () => ({ ok: false }) });
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLButtonElement>("#clone-own button")?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.notices).toEqual(["试听没有声音回来"]);
  });

  it("lists a clone taken off the shelf as 已下架, counts it and lets it be deleted, not auditioned", async () => {
    let deleted = "";
    const world = cloneWorld({
      studioVoices: listing(
        [...mine(1), { id: "off", name: "旧声", gender: "男声", own: true, shelf: false }],
        2,
      ),
      deleteStudioVoice: async (id: string) => {
        deleted = id;
        return { ok: true };
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-own")).toBe("我的声音声0 · 女声试听删除旧声 · 男声已下架删除");
    expect(textOf("clone-built")).toBe("已克隆 2 / 2");
    const rows = document.querySelectorAll("#clone-own .own-row");
    const remove = rows[1].querySelector<HTMLButtonElement>("button");
    remove?.click();
    remove?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(deleted).toBe("off");
    world.desk.take(wav());
    byId("clone-submit").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(world.calls).not.toContain("cloneStudioVoice");
  });

  it("a service that cannot be reached lists nothing", async () => {
    cloneWorld({
      studioVoices: async () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("clone-own")).toBe("");
    expect(textOf("clone-built")).toBe("已克隆 0 / 5");
  });
});
