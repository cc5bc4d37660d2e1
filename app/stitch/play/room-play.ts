import type { KvStore } from "../../platform/kv.ts";
import type { NativeBridge } from "../../platform/native-bridge.ts";
import type { LunaxoRooms } from "../rooms/index.ts";
import { stored } from "../rooms/index.ts";
import { buyinStatus, sendBuyin } from "./buyin-bridge.ts";
import { labelled, line, numberBox, type PillOption, pillRow } from "./play-controls.ts";
import { type Draft, openDraft, saveDraft } from "./play-draft.ts";
import { EXAMPLES, RULE_NOTE, TOKEN_HINTS } from "./play-examples.ts";
import { MODES, PLAY_ITEMS, type PlayItem, RANDOM_PRESETS } from "./play-items.ts";
import { type PlayRecord, readPlay } from "./play-read.ts";
import type { RoomWatch } from "./room-watch.ts";

export interface RoomPlayDeps {
  doc: Document;
  rooms: LunaxoRooms | undefined;
  watch: RoomWatch;
  notice: { show(text: string, ms?: number): void };
  native: NativeBridge;
  durable: KvStore;
  now: () => number;
}

const NOTE_MS = 2600;
const ON_OFF: PillOption[] = [
  { value: "1", label: "开" },
  { value: "0", label: "关" },
];

export function mountRoomPlay(deps: RoomPlayDeps): void {
  const { doc, rooms, notice } = deps;
  const grid = doc.getElementById("mode-matrix");
  if (!rooms || !grid) return;
  const store = rooms;

  doc.getElementById("mode-tip-banner")?.setAttribute("hidden", "");
  for (const span of doc.querySelectorAll("span")) {
    if (span.textContent === "7 种工况可切") span.textContent = "点开一项来设置";
  }

  const shade = doc.createElement("div");
  shade.className = "play-shade";
  shade.hidden = true;
  const sheet = doc.createElement("div");
  sheet.className = "play-sheet";
  sheet.setAttribute("role", "dialog");
  const title = doc.createElement("h3");
  title.id = "play-sheet-title";
  sheet.setAttribute("aria-labelledby", title.id);
  const help = line(doc, "room-note", "");
  const body = doc.createElement("div");
  body.className = "play-body";
  const actions = doc.createElement("div");
  actions.className = "play-actions";
  const cancel = doc.createElement("button");
  cancel.type = "button";
  cancel.className = "btn";
  cancel.textContent = "取消";
  const confirm = doc.createElement("button");
  confirm.type = "button";
  confirm.className = "btn btn-main";
  confirm.textContent = "确定";
  actions.append(cancel, confirm);
  sheet.append(title, help, body, actions);
  shade.append(sheet);
  doc.body.append(shade);

  let item: PlayItem | undefined;
  let draft: Draft | undefined;

  // the marks last drawn: a room change elsewhere (a keystroke in another panel) leaves the grid be
  let drawn: string | undefined;

  function paintGrid(room = store.current()): void {
    const done = readPlay(room).done as Record<string, unknown>;
    const marks = PLAY_ITEMS.map((one) =>
      Object.hasOwn(done, one.key) && done[one.key] === true ? "已设置" : "",
    );
    const key = marks.join("\n");
    if (key === drawn) return;
    drawn = key;
    const cells = PLAY_ITEMS.map((one, at) => {
      const cell = doc.createElement("button");
      cell.type = "button";
      cell.className = "mode-cell";
      cell.dataset.item = one.key;
      const name = doc.createElement("span");
      name.textContent = one.name;
      const mark = doc.createElement("small");
      mark.className = "play-mark";
      mark.textContent = marks[at] ?? "";
      cell.append(name, mark);
      cell.addEventListener("click", () => open(one));
      return cell;
    });
    grid?.replaceChildren(...cells);
  }

  function numberPills(one: PlayItem, current: Draft): HTMLElement[] {
    const options: PillOption[] = (one.presets ?? []).map((value) => ({
      value: String(value),
      label: `${value}${one.unit ?? ""}`,
    }));
    options.push({ value: "custom", label: "自定义" });
    if (one.off !== undefined) options.push({ value: "0", label: one.off });
    const parts: HTMLElement[] = [pillRow(doc, options, current.pill, (value) => redraw({ pill: value }))];
    if (current.pill === "custom") {
      const box = numberBox(doc, current.custom, 1, (text) => {
        current.custom = text;
      });
      parts.push(labelled(doc, one.custom ?? "自定义", box));
    }
    return parts;
  }

  function textArea(rows: number, value: string, placeholder: string, limit?: number): HTMLTextAreaElement {
    const area = doc.createElement("textarea");
    area.rows = rows;
    area.placeholder = placeholder;
    if (limit !== undefined) area.maxLength = limit;
    area.value = value;
    area.addEventListener("input", () => {
      if (draft) draft.text = area.value;
    });
    return area;
  }

  function slider(current: Draft, min: number, max: number, step: number, show: (value: number) => string) {
    const shown = line(doc, "play-value", show(Number(current.text)));
    const range = doc.createElement("input");
    range.type = "range";
    range.min = String(min);
    range.max = String(max);
    range.step = String(step);
    range.value = current.text;
    range.addEventListener("input", () => {
      current.text = range.value;
      shown.textContent = show(Number(range.value));
    });
    return [shown, range];
  }

  function buyinBody(current: Draft): HTMLElement[] {
    const state = deps.native.call("LunaxoBuyin", "state");
    const b = current.buyin;
    const openConsole = doc.createElement("button");
    openConsole.type = "button";
    openConsole.className = "btn btn-main";
    openConsole.textContent = "打开中控台";
    openConsole.addEventListener("click", () => {
      if (deps.native.has("LunaxoBuyin", "open")) deps.native.call("LunaxoBuyin", "open");
      else notice.show("需要新版 APP", NOTE_MS);
    });
    const flip = (value: boolean) => (value ? "1" : "0");
    const parts: HTMLElement[] = [
      line(doc, "play-status", buyinStatus(state, deps.now())),
      openConsole,
      line(doc, "field-label", "自动弹卡总开关"),
      pillRow(doc, ON_OFF, flip(b.on), (value) => redraw({ buyin: { ...b, on: value === "1" } })),
      line(doc, "field-label", "有人进场就弹"),
      pillRow(doc, ON_OFF, flip(b.enter), (value) => redraw({ buyin: { ...b, enter: value === "1" } })),
    ];
    if (b.enter) {
      const count = numberBox(doc, b.enterN, 0, (text) => {
        b.enterN = text;
      });
      parts.push(labelled(doc, "弹几号（0=轮着弹）", count), line(doc, "field-label", "进场弹最短间隔"));
      const gaps = [30, 60, 120].map((value) => ({ value: String(value), label: `${value}秒` }));
      parts.push(
        pillRow(doc, gaps, String(b.enterGap), (value) =>
          redraw({ buyin: { ...b, enterGap: Number(value) } }),
        ),
      );
    }
    const randoms: PillOption[] = RANDOM_PRESETS.map(({ key, label }) => ({ value: key, label }));
    randoms.push({ value: "custom", label: "自定义" });
    parts.push(
      line(doc, "field-label", "定时随机弹"),
      pillRow(doc, randoms, b.rand, (value) => redraw({ buyin: { ...b, rand: value } })),
    );
    if (b.rand === "custom") {
      const least = numberBox(doc, current.custom, 1, (text) => {
        current.custom = text;
      });
      parts.push(labelled(doc, "自定义最短秒数（最长=2倍）", least));
    }
    parts.push(
      line(doc, "field-label", "弹幕问几号就弹几号"),
      pillRow(doc, ON_OFF, flip(b.ask), (value) => redraw({ buyin: { ...b, ask: value === "1" } })),
    );
    return parts;
  }

  function bodyFor(one: PlayItem, current: Draft): HTMLElement[] {
    switch (one.kind) {
      case "mode": {
        const options = MODES.map(({ key, label }) => ({ value: key, label }));
        const about = MODES.find((mode) => mode.key === current.pill)?.about ?? "";
        return [
          pillRow(doc, options, current.pill, (value) => redraw({ pill: value })),
          line(doc, "room-note", about),
        ];
      }
      case "pick":
        return numberPills(one, current);
      case "rule": {
        const example = EXAMPLES[one.key] ?? "";
        const note = line(doc, "room-note", `${TOKEN_HINTS[one.key] ?? ""}${RULE_NOTE}`);
        return [textArea(6, current.text, example, 500), note, ...numberPills(one, current)];
      }
      case "stop": {
        const box = numberBox(doc, current.text, 0, (text) => {
          current.text = text;
        });
        box.placeholder = "不填或 0 表示不启用";
        return [box];
      }
      case "speed":
        return slider(current, 0.85, 1.15, 0.01, (value) => value.toFixed(2));
      case "gap":
        return slider(current, 0, 180, 1, (value) => `${value} 秒`);
      case "banned":
        return [textArea(4, current.text, "违禁词、顿号隔开")];
      case "buyin":
        return buyinBody(current);
    }
  }

  function redraw(change: Partial<Draft> = {}): void {
    if (!item || !draft) return;
    draft = { ...draft, ...change };
    body.replaceChildren(...bodyFor(item, draft));
  }

  function open(one: PlayItem): void {
    const room = store.current();
    if (!room) {
      notice.show("先选定这一场，再改播控", NOTE_MS);
      return;
    }
    item = one;
    draft = openDraft(one, readPlay(room));
    title.textContent = one.name;
    help.textContent = one.help;
    redraw();
    shade.hidden = false;
  }

  function close(): void {
    item = undefined;
    draft = undefined;
    shade.hidden = true;
    body.replaceChildren();
  }

  function save(): void {
    const room = store.current();
    if (!room || !item || !draft) return;
    const result = saveDraft(item, draft, readPlay(room));
    if ("notice" in result) {
      notice.show(result.notice, NOTE_MS);
      return;
    }
    const play: PlayRecord = { ...result.play, done: { ...(result.play.done as object), [item.key]: true } };
    if (item.kind === "buyin") {
      try {
        sendBuyin(deps.native, deps.durable, room, play.buyin as Record<string, unknown>);
      } catch {
        // the runner is an extra; the settings are stored all the same
      }
    }
    if (!stored(notice, () => store.upsert({ ...room, play }))) return;
    paintGrid({ ...room, play });
    close();
    notice.show("这项已记在这场上", NOTE_MS);
  }

  cancel.addEventListener("click", close);
  shade.addEventListener("click", (event) => {
    if (event.target === shade) close();
  });
  confirm.addEventListener("click", save);
  deps.watch.on(paintGrid);
  paintGrid();
}
