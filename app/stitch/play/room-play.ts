import { html, nothing, render, type TemplateResult } from "lit-html";
import { keyed } from "lit-html/directives/keyed.js";
import type { KvStore } from "../../platform/kv.ts";
import type { NativeBridge } from "../../platform/native-bridge.ts";
import type { LunaxoRooms } from "../rooms/index.ts";
import { stored } from "../rooms/index.ts";
import { buyinStatus, sendBuyin } from "./buyin-bridge.ts";
import { labelled, line, numberBox, type PillOption, pillRow, textArea } from "./play-controls.ts";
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
  const matrix = grid;

  doc.getElementById("mode-tip-banner")?.setAttribute("hidden", "");
  for (const span of doc.querySelectorAll("span")) {
    if (span.textContent === "7 种工况可切") span.textContent = "点开一项来设置";
  }

  // the item last opened; its sheet is open while there is a draft
  let item: PlayItem | undefined;
  let draft: Draft | undefined;

  function paintGrid(room = store.current()): void {
    const done = readPlay(room).done as Record<string, unknown>;
    const marks = PLAY_ITEMS.map((one) =>
      Object.hasOwn(done, one.key) && done[one.key] === true ? "已设置" : "",
    );
    // a new mark draws the cells anew; a room change elsewhere (a keystroke in another panel) leaves them be
    render(
      keyed(
        marks.join("\n"),
        PLAY_ITEMS.map(
          (one, at) =>
            html`<button type="button" class="mode-cell" data-item=${one.key} @click=${() => open(one)}><span>${one.name}</span><small class="play-mark">${marks[at]}</small></button>`,
        ),
      ),
      matrix,
    );
  }

  function numberPills(one: PlayItem, current: Draft): TemplateResult {
    const options: PillOption[] = (one.presets ?? []).map((value) => ({
      value: String(value),
      label: `${value}${one.unit ?? ""}`,
    }));
    options.push({ value: "custom", label: "自定义" });
    if (one.off !== undefined) options.push({ value: "0", label: one.off });
    const box = numberBox(current.custom, 1, (text) => {
      current.custom = text;
    });
    return html`${pillRow(options, current.pill, (value) => redraw({ pill: value }))}
      ${current.pill === "custom" ? labelled(one.custom ?? "自定义", box) : nothing}`;
  }

  const typed = (text: string) => {
    if (draft) draft.text = text;
  };

  const slider = (current: Draft, min: number, max: number, step: number, show: (value: number) => string) =>
    html`${line("play-value", show(Number(current.text)))}
      <input type="range" min=${min} max=${max} step=${step} .value=${current.text} @input=${(event: Event) => redraw({ text: (event.target as HTMLInputElement).value })} />`;

  function openConsole(): void {
    if (deps.native.has("LunaxoBuyin", "open")) deps.native.call("LunaxoBuyin", "open");
    else notice.show("需要新版 APP", NOTE_MS);
  }

  function buyinBody(current: Draft): TemplateResult {
    const state = deps.native.call("LunaxoBuyin", "state");
    const b = current.buyin;
    const set = (change: Partial<Draft["buyin"]>) => redraw({ buyin: { ...b, ...change } });
    const flip = (value: boolean) => (value ? "1" : "0");
    const gaps = [30, 60, 120].map((value) => ({ value: String(value), label: `${value}秒` }));
    const randoms: PillOption[] = RANDOM_PRESETS.map(({ key, label }) => ({ value: key, label }));
    randoms.push({ value: "custom", label: "自定义" });
    const count = numberBox(b.enterN, 0, (text) => {
      b.enterN = text;
    });
    const least = numberBox(current.custom, 1, (text) => {
      current.custom = text;
    });
    return html`${line("play-status", buyinStatus(state, deps.now()))}
      <button type="button" class="btn btn-main" @click=${openConsole}>打开中控台</button>
      ${line("field-label", "自动弹卡总开关")}
      ${pillRow(ON_OFF, flip(b.on), (value) => set({ on: value === "1" }))}
      ${line("field-label", "有人进场就弹")}
      ${pillRow(ON_OFF, flip(b.enter), (value) => set({ enter: value === "1" }))}
      ${
        b.enter
          ? html`${labelled("弹几号（0=轮着弹）", count)}
            ${line("field-label", "进场弹最短间隔")}
            ${pillRow(gaps, String(b.enterGap), (value) => set({ enterGap: Number(value) }))}`
          : nothing
      }
      ${line("field-label", "定时随机弹")}
      ${pillRow(randoms, b.rand, (value) => set({ rand: value }))}
      ${b.rand === "custom" ? labelled("自定义最短秒数（最长=2倍）", least) : nothing}
      ${line("field-label", "弹幕问几号就弹几号")}
      ${pillRow(ON_OFF, flip(b.ask), (value) => set({ ask: value === "1" }))}`;
  }

  function bodyFor(one: PlayItem, current: Draft): TemplateResult {
    switch (one.kind) {
      case "mode": {
        const options = MODES.map(({ key, label }) => ({ value: key, label }));
        const about = MODES.find((mode) => mode.key === current.pill)?.about ?? "";
        return html`${pillRow(options, current.pill, (value) => redraw({ pill: value }))}
          ${line("room-note", about)}`;
      }
      case "pick":
        return numberPills(one, current);
      case "rule": {
        const example = EXAMPLES[one.key] ?? "";
        return html`${textArea(current.text, typed, { rows: 6, placeholder: example, limit: 500 })}
          ${line("room-note", `${TOKEN_HINTS[one.key] ?? ""}${RULE_NOTE}`)}
          ${numberPills(one, current)}`;
      }
      case "stop":
        return numberBox(
          current.text,
          0,
          (text) => {
            current.text = text;
          },
          "不填或 0 表示不启用",
        );
      case "speed":
        return slider(current, 0.85, 1.15, 0.01, (value) => value.toFixed(2));
      case "gap":
        return slider(current, 0, 180, 1, (value) => `${value} 秒`);
      case "banned":
        return textArea(current.text, typed, { rows: 4, placeholder: "违禁词、顿号隔开" });
      case "buyin":
        return buyinBody(current);
    }
  }

  const sheet = () =>
    html`<div class="play-shade" ?hidden=${!draft} @click=${(event: Event) => {
      if (event.target === event.currentTarget) close();
    }}>
      <div class="play-sheet" role="dialog" aria-labelledby="play-sheet-title">
        <h3 id="play-sheet-title">${item?.name ?? ""}</h3>
        <p class="room-note">${item?.help ?? ""}</p>
        <div class="play-body">${item && draft ? bodyFor(item, draft) : nothing}</div>
        <div class="play-actions">
          <button type="button" class="btn" @click=${close}>取消</button>
          <button type="button" class="btn btn-main" @click=${save}>确定</button>
        </div>
      </div>
    </div>`;

  // lit keeps its part on the fragment; the nodes it draws there move into the body once
  const host = doc.createDocumentFragment();
  const paintSheet = () => render(sheet(), host);

  function redraw(change: Partial<Draft> = {}): void {
    if (!item || !draft) return;
    draft = { ...draft, ...change };
    paintSheet();
  }

  function open(one: PlayItem): void {
    const room = store.current();
    if (!room) {
      notice.show("先选定这一场，再改播控", NOTE_MS);
      return;
    }
    item = one;
    draft = openDraft(one, readPlay(room));
    paintSheet();
  }

  function close(): void {
    draft = undefined;
    paintSheet();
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

  paintSheet();
  doc.body.append(host);
  // the page's sample cells give way to the items
  grid.replaceChildren();
  deps.watch.on(paintGrid);
  paintGrid();
}
