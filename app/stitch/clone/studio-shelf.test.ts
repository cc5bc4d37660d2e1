// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBus } from "../../platform/bus.ts";
import cloneHtml from "../clone.html?raw";
import homeHtml from "../home.html?raw";
import { loadPage } from "../rooms/screen.kit.ts";
import { audioTwin, byId, type Reply, textOf } from "./clone.kit.ts";
import { createClonePage, mountFilterTabs, mountRulesFold } from "./clone-page.ts";
import { mountHomeQuota } from "./own-voices.ts";
import { mountStudioShelf } from "./studio-shelf.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ROWS = [
  { id: "c1", name: "去直播间样本", kind: "jp-clone", avatar: "/studio-voices/avatars/a.jpg", own: true },
  { id: "c2", name: "外链", kind: "jp-clone", avatar: "https://cdn.example/b.png" },
  { id: "c3", name: "没图", kind: "jp-clone", avatar: "" },
  { id: "t1", name: "训练一号", kind: "jp-train" },
  { id: "x", name: "无组" },
];

function shelf(
  studioVoices: () => Promise<Reply>,
  voiceSpeak: () => Promise<Reply> = async () => ({ ok: false }),
) {
  loadPage(cloneHtml);
  const bus = memoryBus();
  const audio = audioTwin();
  const page = createClonePage(document);
  const speaks: string[] = [];
  const mounted = mountStudioShelf({
    doc: document,
    page,
    api: () =>
      ({
        base: "http://svc",
        studioVoices,
        voiceSpeak: async (_text: string, id: string) => {
          speaks.push(id);
          return voiceSpeak();
        },
      }) as never,
    bus,
    audio,
    avatars: { default: "../000-avatar.png" },
  });
  mountFilterTabs(document, page);
  return { page, bus, audio, speaks, mounted };
}

const tiles = () =>
  [...document.querySelectorAll("#voiceListContainer .voice-tile")].map((tile) => [
    tile.querySelector(".tile-name")?.textContent,
    tile.querySelector("img")?.getAttribute("src"),
  ]);

describe("studio shelf", () => {
  it("marks a clone that only approximates its sample", async () => {
    shelf(async () => ({ ok: true, rows: [{ ...ROWS[0], approximate: true }, ROWS[1]] }));
    await vi.advanceTimersByTimeAsync(0);
    const marks = [...document.querySelectorAll("#voiceListContainer .voice-tile")].map(
      (tile) => tile.querySelector(".tile-mark")?.textContent ?? "",
    );
    expect(marks).toEqual(["近似音色", ""]);
  });

  it("counts by kind, shows the clone group first, pictures by the address rule", async () => {
    const { page } = shelf(async () => ({ ok: true, rows: ROWS }));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.activeFilterKey).toBe("jp-clone");
    expect(textOf("count-jp-train")).toBe("1 款");
    expect(textOf("count-jp-clone")).toBe("3 款");
    expect(textOf("clone-archived")).toBe("声库 5 款");
    expect(tiles()).toEqual([
      ["去直播间样本", "http://svc/studio-voices/avatars/a.jpg"],
      ["外链", "https://cdn.example/b.png"],
      ["没图", "../000-avatar.png"],
    ]);
  });

  it("the training tab without training rows shows the empty line while the count keeps all rows", async () => {
    const rows = ROWS.filter((row) => row.kind !== "jp-train");
    shelf(async () => ({ ok: true, rows }));
    await vi.advanceTimersByTimeAsync(0);
    document.querySelector<HTMLElement>('[data-filter="jp-train"]')?.click();
    expect(textOf("voiceListContainer")).toBe("这一类还没有上架的克隆声音");
    expect(textOf("clone-archived")).toBe("声库 4 款");
    expect(document.querySelector('[data-filter="jp-train"]')?.classList.contains("is-on")).toBe(true);
  });

  it("a refused listing empties the shelf; a transport failure leaves it as it was", async () => {
    let answer: () => Promise<Reply> = async () => ({ ok: true, rows: ROWS });
    const { bus } = shelf(() => answer());
    await vi.advanceTimersByTimeAsync(0);
    answer = async () => {
      throw new TypeError("Failed to fetch");
    };
    bus.emit("lunaxo-studio-voices");
    await vi.advanceTimersByTimeAsync(0);
    expect(tiles()).toHaveLength(3);
    answer = async () => ({ ok: false });
    bus.emit("lunaxo-studio-voices");
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("voiceListContainer")).toBe("这一类还没有上架的克隆声音");
  });

  it("each tap sends its own preview; the mark clears when it ends; only a good reply plays", async () => {
    let reply: Reply = { ok: true, audio: btoa("mp3") };
    const { speaks, audio } = shelf(
      async () => ({ ok: true, rows: ROWS }),
      async () => reply,
    );
    await vi.advanceTimersByTimeAsync(0);
    const first = document.querySelector<HTMLElement>(".voice-tile") as HTMLElement;
    first.click();
    expect(first.classList.contains("is-playing")).toBe(true);
    expect(first.querySelector(".tile-badge")?.textContent).toBe("equalizer");
    first.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(speaks).toEqual(["c1", "c1"]);
    expect(first.classList.contains("is-playing")).toBe(false);
    expect(audio.played).toHaveLength(2);
    reply = { ok: false, message: "没声音" };
    first.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.played).toHaveLength(2);
  });

  it("the page's painter is the shelf's", async () => {
    const { page } = shelf(async () => ({ ok: true, rows: ROWS }));
    await vi.advanceTimersByTimeAsync(0);
    page.activeFilterKey = "jp-train";
    page.renderVoiceCards();
    expect(tiles().map(([name]) => name)).toEqual(["训练一号"]);
  });
});

describe("rules notice", () => {
  it("starts open and folds from its head", () => {
    loadPage(cloneHtml);
    mountRulesFold(document);
    const rules = byId("clone-rules");
    expect(rules.classList.contains("is-open")).toBe(true);
    byId("clone-rules-head").click();
    expect(rules.classList.contains("is-open")).toBe(false);
    byId("clone-rules-head").click();
    expect(rules.classList.contains("is-open")).toBe(true);
  });
});

describe("home card", () => {
  it("counts own voices against the cap, 5 when the reply has none, again on every change", async () => {
    loadPage(homeHtml);
    const bus = memoryBus();
    let reply: Reply = { ok: true, rows: [{ id: "a", own: true }, { id: "b" }] };
    mountHomeQuota({ doc: document, api: () => ({ studioVoices: async () => reply }) as never, bus });
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("home-clone-quota")).toBe("我的声音 1 / 5 把");
    reply = {
      ok: true,
      cap: 8,
      rows: [
        { id: "a", own: true },
        { id: "c", own: true },
      ],
    };
    bus.emit("lunaxo-studio-voices");
    await vi.advanceTimersByTimeAsync(0);
    expect(textOf("home-clone-quota")).toBe("我的声音 2 / 8 把");
    expect(document.querySelector("#home-clone-slot a")?.textContent).toContain("声音克隆");
  });
});
